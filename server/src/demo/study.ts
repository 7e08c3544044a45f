/*
 * Fills an empty database with a ready-to-use demo study and remembers the result in the store's
 * metadata. The first start loads the bundled pictures and video, creates the access codes and
 * saves them with the unlock code; later starts read that saved entry and change nothing. A
 * database that holds codes but no such entry is left alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FLOW_CONDITIONS, STUDY_MODE, type FlowCondition, type ImageListName } from '@quorvi/protocol';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import { findRepoRoot } from '../paths.ts';
import type { Store } from '../store/types.ts';
import { createCodes } from '../study/actions.ts';
import { importVideo, picturesIn, setImageList } from '../study/materials.ts';

const DEMO_UNLOCK_CODE = 'UNLK42';

/**
 * Stored as JSON in the metadata and read back without a check, so a new field would be absent
 * from studies saved earlier.
 */
export interface DemoStudy {
  codes: Record<FlowCondition, string>;
  unlockCode: string;
}

export function demoAssetsDir(): string {
  return path.join(findRepoRoot(), 'server', 'assets', 'demo');
}

/** Which generated pictures make up each list: the full library for ABM, subsets for the runs. */
const LISTS: { list: ImageListName; kind: 'alcohol' | 'positive'; from: number; count: number }[] = [
  { list: 'abm_alcohol', kind: 'alcohol', from: 0, count: 24 },
  { list: 'abm_neutral', kind: 'positive', from: 0, count: 24 },
  { list: 'aat_alcohol', kind: 'alcohol', from: 0, count: 10 },
  { list: 'aat_neutral', kind: 'positive', from: 0, count: 10 },
  { list: 'sham_alcohol', kind: 'alcohol', from: 4, count: 20 },
  { list: 'sham_neutral', kind: 'positive', from: 4, count: 20 },
];

/**
 * On an empty database: one code per arm, the six picture lists and the training video.
 * On later starts: the codes made the first time.
 */
export async function ensureDemoStudy(store: Store, config: Config, log: Logger): Promise<DemoStudy | null> {
  const saved = await store.getMeta('demo_study');
  if (saved !== null) return JSON.parse(saved) as DemoStudy;
  // This check must follow the metadata look-up, because the demo's own codes would trigger it on
  // every later start.
  if ((await store.listRecords('codes')).length > 0) {
    process.stdout.write('Demo study not created: this database already holds access codes.\n');
    return null;
  }
  const dir = demoAssetsDir();
  const library = {
    alcohol: picturesIn(path.join(dir, 'pictures', 'alcohol')),
    positive: picturesIn(path.join(dir, 'pictures', 'positive')),
  };
  for (const l of LISTS) {
    const files = library[l.kind].slice(l.from, l.from + l.count);
    // slice returns fewer items without an error, so the count is checked here. The sham lists
    // take positions 4 to 23, so each folder needs at least 24 pictures.
    if (files.length < l.count) throw new Error(`The demo pictures are incomplete in ${dir}; run "npm -w server run demo-assets".`);
    await setImageList(
      store,
      config.bucket,
      STUDY_MODE,
      l.list,
      files.map((f) => ({ fileName: path.basename(f), content: fs.readFileSync(f) })),
    );
  }
  // Pictures and video come before the codes: if loading them fails, no demo codes have been made
  // and the next start can try again.
  await importVideo(store, config.bucket, fs.readFileSync(path.join(dir, 'BrainTrainingWithSubsLandscape.mp4')));
  // Empty despite its type until the loop below has given each arm its code.
  const codes = {} as Record<FlowCondition, string>;
  for (const arm of FLOW_CONDITIONS) codes[arm] = (await createCodes(store, { arm, count: 1, actor: 'server:demo' }))[0].code;
  const demo: DemoStudy = { codes, unlockCode: DEMO_UNLOCK_CODE };
  // Saved only once all the parts exist, since this entry makes later starts return early.
  await store.setMeta('demo_study', JSON.stringify(demo));
  log.info('demo study created', { lists: LISTS.length });
  return demo;
}

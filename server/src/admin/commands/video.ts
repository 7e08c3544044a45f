/** `video import`: the training video. */
import fs from 'node:fs';
import path from 'node:path';
import { userCwd } from '../../config.ts';
import { recordAction } from '../../study/actions.ts';
import { importVideo } from '../../study/materials.ts';
import { checkOptions, UsageError } from '../args.ts';
import { bucketSetting } from '../options.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `video import` */
export const videoImport: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, ['bucket']);
  // A missing word stays undefined so that the next line can refuse it; otherwise the path would
  // resolve to the working folder.
  const file = rest[0] && path.resolve(userCwd(), rest[0]);
  if (!file) throw new UsageError('Give the video file: video import <file.mp4>.');
  if (!fs.existsSync(file)) throw new UsageError(`${file} does not exist.`);
  // Arguments are evaluated from left to right, so a missing bucket setting stops the command
  // before the video is read. The file is then held in memory as a whole.
  const meta = await importVideo(store, bucketSetting(args), fs.readFileSync(file));
  // Reached only when the import succeeded.
  await recordAction(store, actor, 'video.import', null, { name: meta.name, size: meta.size, blob: meta.blob });
  return out(`Stored the training video as ${meta.name} (${meta.size} bytes).`);
};

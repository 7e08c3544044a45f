/** `images import`, `images demo` and `images show`: the six picture lists. */
import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_LISTS, paths } from '@quorvi/protocol';
import { userCwd } from '../../config.ts';
import { demoAssetsDir } from '../../demo/study.ts';
import { recordAction } from '../../study/actions.ts';
import { importPictureFolder, picturesIn, setImageList } from '../../study/materials.ts';
import { checkOptions, required, UsageError } from '../args.ts';
import { bucketSetting, count, listArg, modeArg } from '../options.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `images import` */
export const imagesImport: AdminCommand = async ({ store, args, actor, json }) => {
  checkOptions(args, ['list', 'dir', 'mode', 'json', 'bucket']);
  const list = listArg(args);
  const dir = path.resolve(userCwd(), required(args, 'dir', 'a folder of pictures'));
  // The existence test must come first, because statSync throws for a missing path and the user
  // would get a file system error instead of this message.
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new UsageError(`${dir} is not a folder.`);
  const urls = await importPictureFolder(store, bucketSetting(args), modeArg(args), list, dir);
  // Written after the import has succeeded; pictures is the number of addresses returned, not a
  // count of the folder's files.
  await recordAction(store, actor, 'images.import', null, { list, mode: modeArg(args), pictures: urls.length });
  if (json) return out(JSON.stringify({ list, urls }));
  return out(`List ${list} of study mode ${modeArg(args)} now holds ${urls.length} pictures from ${dir}.`);
};

/** `images demo` */
export const imagesDemo: AdminCommand = async ({ store, args, actor, json }) => {
  checkOptions(args, ['list', 'count', 'mode', 'json', 'bucket']);
  const list = listArg(args);
  // Lists whose name ends in _alcohol take the alcohol pictures; all the others take the positive
  // ones.
  const kind = list.endsWith('_alcohol') ? 'alcohol' : 'positive';
  const files = picturesIn(path.join(demoAssetsDir(), 'pictures', kind));
  // No fallback is given, so --count is required here, unlike in codes create.
  const n = count(args);
  // Without this check slice would quietly return fewer pictures: asking for 12 from a folder of
  // 10 would fill the list with 10.
  if (n > files.length) throw new UsageError(`There are only ${files.length} demo ${kind} pictures.`);
  // The chosen files are all read into memory before setImageList is called, so an unreadable
  // picture stops the command before the list is touched.
  const urls = await setImageList(
    store,
    bucketSetting(args),
    modeArg(args),
    list,
    files.slice(0, n).map((f) => ({ fileName: path.basename(f), content: fs.readFileSync(f) })),
  );
  await recordAction(store, actor, 'images.demo', null, { list, mode: modeArg(args), pictures: urls.length });
  if (json) return out(JSON.stringify({ list, urls }));
  return out(`List ${list} now holds ${urls.length} demo pictures.`);
};

/** `images show` */
export const imagesShow: AdminCommand = async ({ store, args }) => {
  checkOptions(args, ['mode']);
  const mode = modeArg(args);
  for (const l of IMAGE_LISTS) {
    // Anything that is not an array counts as missing, whereas an empty array shows as "0
    // pictures". Only the store is read, which is why this command takes no --bucket.
    const v = await store.read(paths.imageList(mode, l));
    out(`${l.padEnd(13)} ${Array.isArray(v) ? `${v.length} pictures` : 'missing'}`);
  }
  return;
};

/** `backup`: a consistent copy of the database. */
import fs from 'node:fs';
import path from 'node:path';
import { userCwd } from '../../config.ts';
import { recordAction } from '../../study/actions.ts';
import { checkOptions, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `backup` */
export const backupDatabase: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, ['force']);
  // A missing word stays undefined instead of being resolved, because resolving it would give a
  // folder and slip past the check below.
  const dest = rest[0] && path.resolve(userCwd(), rest[0]);
  if (!dest) throw new UsageError('Give the backup file: backup <file>.');
  if (fs.existsSync(dest) && !args.options.has('force')) throw new UsageError(`${dest} exists; choose another name or pass --force.`);
  // Reached only with --force; the old file goes first, so the copy starts with no file at its
  // destination.
  if (fs.existsSync(dest)) fs.rmSync(dest);
  await store.backup(dest);
  // Recorded once the copy is done, so a failed backup leaves no action behind.
  await recordAction(store, actor, 'backup', null, { file: dest });
  return out(`Backed up the database to ${dest}. Pictures and the video are in ${store.blobDir}.`);
};

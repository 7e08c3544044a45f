/** `claims release`: forgets a code's device claim (after a restore that lacks it). */
import { releaseClaim } from '../../study/actions.ts';
import { checkOptions, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `claims release` */
export const claimsRelease: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, []);
  const code = rest[0];
  if (!code) throw new UsageError('Give the code: claims release <CODE>.');
  const { released, studyId } = await releaseClaim(store, { code, actor });
  return out(
    released
      ? `Released the device claim of ${code} (${studyId}): the next device that writes for it takes it.`
      : `Code ${code} has no device claim; nothing changed.`,
  );
};

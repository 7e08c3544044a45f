/** `devices move`: a participant continues on a new phone or browser. */
import { moveDevice } from '../../study/actions.ts';
import { checkOptions, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `devices move` */
export const devicesMove: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, []);
  const studyId = rest[0];
  // A second word is refused, not ignored: "Q 0001" typed with a space arrives as two words and
  // must not be taken for the study id "Q".
  if (!studyId || rest.length > 1) throw new UsageError('Give the study id: devices move <STUDY ID>, e.g. devices move Q-0001.');
  const r = await moveDevice(store, { studyId, actor });
  // Only the first half depends on hadDevice. The advice about setting up the code again is
  // printed in both cases.
  out(
    `Moved ${r.studyId} to a new device: ${r.hadDevice ? 'its old device can no longer send' : 'no device held the code'}; ` +
      'the access code can be set up once more on the new phone or browser, which continues where the participant was.',
  );
  return out('There the participant chooses the reminder time again, and the pictures where the arm trains with them.');
};

/** `withdraw`: a participant leaves the study, their data kept or deleted. */
import { withdraw } from '../../study/actions.ts';
import { checkOptions, required, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `withdraw` */
export const withdrawCode: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, ['reason', 'delete-data']);
  const code = rest[0];
  if (!code) throw new UsageError('Give the code: withdraw <CODE> --reason <text>.');
  // A reason is demanded in every case, also when the data are to be deleted.
  const reason = required(args, 'reason', 'why the participant leaves the study');
  // Only the presence of the option counts. Without it the data are kept, so deletion has to be
  // asked for expressly.
  const deleteData = args.options.has('delete-data');
  const r = await withdraw(store, { code, reason, actor, deleteData });
  // The ending follows the number: 1 gives "delivery", while 0 and 3 give "deliveries".
  out(
    `Withdrew ${r.studyId}: exports mark the participant; ${r.stoppedDeliveries} waiting REDCap deliver${r.stoppedDeliveries === 1 ? 'y' : 'ies'} stopped, none will follow.`,
  );
  return out(
    deleteData
      ? `Deleted ${r.deletedRecords} record${r.deletedRecords === 1 ? '' : 's'} and the progress fields of ${r.studyId}.`
      : 'The data are kept (delete them with --delete-data).',
  );
};

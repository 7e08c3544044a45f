/** `progress`: one line per participant. */
import {
  PROGRESS_LEGEND,
  PROGRESS_SORTS,
  participantProgress,
  progressTable,
  sortProgress,
  type ProgressSort,
} from '../../study/progress.ts';
import { checkOptions, option, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `progress` */
export const progressLines: AdminCommand = async ({ store, args, json }) => {
  checkOptions(args, ['json', 'sort']);
  const by = option(args, 'sort') ?? 'study_id';
  // This check is what makes the cast to ProgressSort below hold, and it runs before the
  // participants are read.
  if (!(PROGRESS_SORTS as readonly string[]).includes(by)) throw new UsageError(`--sort is one of ${PROGRESS_SORTS.join(', ')}.`);
  // Sorting comes before the choice of output, so --sort orders the JSON as well as the table.
  // Without the option the rows go by study_id.
  const rows = sortProgress(await participantProgress(store), by as ProgressSort);
  if (json) return out(JSON.stringify(rows));
  if (rows.length === 0) return out('No codes yet.');
  for (const line of progressTable(rows)) out(line);
  return out(PROGRESS_LEGEND);
};

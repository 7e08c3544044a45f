/** `audit`: the team's actions, newest first. */
import { AUDIT_PAGE_MAX } from '../../audit/trail.ts';
import { checkOptions, option } from '../args.ts';
import { wholeOption } from '../options.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `audit` */
export const auditRows: AdminCommand = async ({ store, args, json }) => {
  checkOptions(args, ['target', 'limit', 'before', 'json']);
  const limit = wholeOption(args, 'limit', 50, 1, AUDIT_PAGE_MAX);
  // The undefined check comes first, so leaving out --before sets no bound at all. The fallback 0
  // lies below the minimum of 1 and is not reached from here.
  const beforeId = option(args, 'before') === undefined ? undefined : wholeOption(args, 'before', 0, 1, Number.MAX_SAFE_INTEGER);
  const target = option(args, 'target');
  const rows = await store.listAudit({ limit, beforeId, target });
  if (json) return out(JSON.stringify(rows));
  if (rows.length === 0) return out('No actions recorded yet.');
  for (const r of rows) {
    out(
      `#${r.id} ${new Date(r.at).toISOString()} ${r.actor} ${r.action}${r.target ? ' ' + r.target : ''} before ${JSON.stringify(r.before)} after ${JSON.stringify(r.after)}`,
    );
  }
  // A full page only suggests that older rows exist: with --limit 50 and exactly 50 rows recorded,
  // the hint still appears. The last row printed gives the id to go on from.
  if (rows.length === limit) out(`(older rows: audit --before ${rows[rows.length - 1].id})`);
  return;
};

/** `outbox` and `outbox retry`: progress fields waiting for or refused by REDCap. */
import { recordAction } from '../../study/actions.ts';
import { checkOptions, UsageError } from '../args.ts';
import { out } from '../output.ts';
import type { AdminCommand } from '../command.ts';

/** `outbox list` */
export const outboxList: AdminCommand = async ({ store, args, json }) => {
  checkOptions(args, ['json']);
  // Only these two states are asked for, so items in another state do not appear, in the JSON
  // either.
  const items = await store.outboxList(['pending', 'parked']);
  if (json) return out(JSON.stringify(items));
  if (items.length === 0) return out('Nothing is waiting: every progress field was delivered (or REDCap is not configured).');
  for (const i of items)
    out(
      `#${i.id} ${i.state} ${i.code} ${i.field}=${JSON.stringify(i.value)} attempts ${i.attempts}${i.lastError ? ` last error: ${i.lastError}` : ''}`,
    );
  return;
};

/** `outbox retry` */
export const outboxRetry: AdminCommand = async ({ store, args, rest, actor }) => {
  checkOptions(args, ['parked']);
  // A word that is not all digits becomes NaN, so "12 x7" gives 12 and NaN and the next line
  // refuses the whole command. The pattern is needed because Number alone would take "1e3" as
  // 1000. With --parked, any ids given are ignored.
  const ids = args.options.has('parked') ? 'parked' : rest.map((r) => (/^\d+$/.test(r) ? Number(r) : NaN));
  if (ids !== 'parked' && (ids.length === 0 || ids.some(Number.isNaN))) throw new UsageError('Give --parked or the ids of refused fields.');
  const n = await store.outboxRequeue(ids, Date.now());
  // Recorded even when nothing was queued again; ids holds either the word "parked" or the list of
  // numbers.
  await recordAction(store, actor, 'outbox.retry', null, { ids, requeued: n });
  return out(`${n} field${n === 1 ? '' : 's'} queued again; a running server sends ${n === 1 ? 'it' : 'them'} shortly.`);
};

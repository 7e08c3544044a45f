import type { RedcapConfig } from '../config.ts';

/** How one delivery attempt ended. */
export type DeliveryResult = { kind: 'sent' } | { kind: 'retry'; reason: string } | { kind: 'park'; reason: string };

/** Refusals that a retry cannot mend: the research team has to look at them. */
const PARK_STATUSES = new Set([400, 401, 403, 406]);

export function redcapImportBody(cfg: RedcapConfig, recordId: string, field: string, value: string | number): URLSearchParams {
  const row: Record<string, string | number> = { [cfg.recordIdField]: recordId };
  if (cfg.eventName) row.redcap_event_name = cfg.eventName;
  row[field] = value;
  return new URLSearchParams({
    token: cfg.token,
    content: 'record',
    action: 'import',
    format: 'json',
    type: 'flat',
    overwriteBehavior: 'normal',
    forceAutoNumber: 'false',
    returnContent: 'count',
    returnFormat: 'json',
    data: JSON.stringify([row]),
  });
}

/** Sends one field as a REDCap record import. The reason never holds the token. */
export async function sendToRedcap(cfg: RedcapConfig, recordId: string, field: string, value: string | number): Promise<DeliveryResult> {
  let res: Response;
  try {
    res = await fetch(cfg.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: redcapImportBody(cfg, recordId, field, value),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
  } catch (e) {
    const name = e instanceof Error ? e.name : 'Error';
    return { kind: 'retry', reason: name === 'TimeoutError' ? `no answer within ${cfg.timeoutMs} ms` : `network error (${name})` };
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    return { kind: 'retry', reason: `HTTP ${res.status}, body cut off` };
  }
  const snippet = text.replace(/\s+/g, ' ').slice(0, 300);
  if (res.ok) {
    // REDCap answers {"count": n}; anything else means the import did not happen as asked.
    try {
      const body = JSON.parse(text) as { count?: unknown };
      if (typeof body.count === 'number' || typeof body.count === 'string') return { kind: 'sent' };
    } catch {
      /* fall through */
    }
    return { kind: 'retry', reason: `HTTP ${res.status} with an unexpected answer: ${snippet}` };
  }
  if (PARK_STATUSES.has(res.status)) return { kind: 'park', reason: `HTTP ${res.status}: ${snippet}` };
  return { kind: 'retry', reason: `HTTP ${res.status}: ${snippet}` };
}

/** Capped exponential backoff with jitter: a random delay between half and all of the cap at this attempt. */
export function backoffMs(attempt: number, baseMs: number, capMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.min(attempt - 1, 30));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

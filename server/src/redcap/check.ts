/** Asks a REDCap project for its fields before any delivery, and says what the server could not write. */
import type { RedcapConfig } from '../config.ts';
import { checkProjectFields, type FieldProblem, type MetadataField } from './dictionary.ts';

/**
 * Thrown for a failed connection, a refusal and an unusable answer alike; the message tells them
 * apart.
 */
export class RedcapUnreachable extends Error {}

/** The project's data dictionary through the API (content=metadata). The token never appears in errors. */
async function fetchMetadata(cfg: RedcapConfig): Promise<MetadataField[]> {
  let res: Response;
  try {
    res = await fetch(cfg.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ token: cfg.token, content: 'metadata', format: 'json', returnFormat: 'json' }),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
  } catch (e) {
    const name = e instanceof Error ? e.name : 'Error';
    throw new RedcapUnreachable(
      name === 'TimeoutError' ? `REDCap did not answer within ${cfg.timeoutMs} ms` : `REDCap could not be reached at ${cfg.url} (${name})`,
    );
  }
  // A body that cannot be read counts as empty: an error status is still reported with its hint,
  // while a success status fails at the JSON parse below.
  const text = await res.text().catch(() => '');
  // Whitespace runs collapse and the text is cut to 300 characters, so a long HTML page still fits
  // in a one-line message.
  const snippet = text.replace(/\s+/g, ' ').slice(0, 300);
  if (!res.ok) {
    const hint =
      res.status === 401 || res.status === 403
        ? " (check QUORVI_REDCAP_TOKEN and that the token's user may export the data dictionary)"
        : '';
    throw new RedcapUnreachable(`REDCap refused the request: HTTP ${res.status}${hint}: ${snippet}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RedcapUnreachable(`REDCap answered with something other than JSON: ${snippet}`);
  }
  // A JSON object sent with a success status is turned down here. An empty list passes, and of
  // each entry only `field_name` is checked, so the cast below proves nothing about other
  // properties.
  if (
    !Array.isArray(body) ||
    body.some((f) => typeof f !== 'object' || f === null || typeof (f as MetadataField).field_name !== 'string')
  ) {
    throw new RedcapUnreachable(`REDCap's answer is not a list of fields: ${snippet}`);
  }
  return body as MetadataField[];
}

/**
 * Rejects with RedcapUnreachable when the dictionary cannot be fetched; `problems` is about the
 * fields of a dictionary that did arrive.
 */
export async function checkRedcapProject(cfg: RedcapConfig): Promise<{ fields: number; problems: FieldProblem[] }> {
  const fields = await fetchMetadata(cfg);
  return { fields: fields.length, problems: checkProjectFields(fields, cfg.recordIdField) };
}

import { consumptionRecordSchema, participantRecordSchema, taskSessionRecordSchema, type RecordRef } from '@quorvi/protocol';
import type { z } from 'zod';
import { isPlainObject } from '../json.ts';
import type { Json, JsonObject } from '../store/types.ts';

/** Largest record the server keeps (a 200-trial session is about 25 KB). */
const MAX_RECORD_BYTES = 200 * 1024;

export type WriteVerb = 'set' | 'merge' | 'remove';

export type Checked = { ok: true; value: Json } | { ok: false; message: string };

/** Which verbs the app uses on each record kind; everything else is refused. */
export const ALLOWED_VERBS: Partial<Record<RecordRef['kind'], readonly WriteVerb[]>> = {
  participant: ['set', 'merge'],
  taskSession: ['merge'],
  consumption: ['merge', 'remove'],
};

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? issue.path.join('.') : 'record';
  return `${where}: ${issue.message}`;
}

/** A null member means "absent", as in the JSON tree: it is not stored. */
function withoutNulls(o: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(o)) if (v !== null) out[k] = v;
  return out;
}

/** Merges top-level fields: each given field replaces the stored one whole; null removes it. */
function mergeFields(current: Json, patch: JsonObject): JsonObject {
  const base: JsonObject = isPlainObject(current) ? { ...current } : {};
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete base[k];
    else base[k] = v;
  }
  return base;
}

function normalise(ref: RecordRef, record: JsonObject): JsonObject {
  if (ref.kind === 'taskSession' && isPlainObject(record.session_vas)) {
    return { ...record, session_vas: withoutNulls(record.session_vas) };
  }
  return record;
}

/** Checks a record as it would be stored after the write. */
function checkRecord(ref: RecordRef, record: JsonObject): Checked {
  const value = normalise(ref, record);
  let result;
  switch (ref.kind) {
    case 'participant':
      result = participantRecordSchema.safeParse(value);
      if (result.success && value.participantId !== ref.code)
        return { ok: false, message: 'participantId must be the access code of the path.' };
      break;
    case 'taskSession':
      result = taskSessionRecordSchema.safeParse(value);
      if (result.success && value.participant_id !== undefined && value.participant_id !== ref.code)
        return { ok: false, message: 'participant_id must be the access code of the path.' };
      break;
    case 'consumption':
      result = consumptionRecordSchema.safeParse(value);
      break;
    default:
      return { ok: false, message: 'This record is not written by the app.' };
  }
  if (!result.success) return { ok: false, message: firstIssue(result.error) };
  if (JSON.stringify(value).length > MAX_RECORD_BYTES) return { ok: false, message: 'The record is too large.' };
  return { ok: true, value };
}

/** The stored value a write leaves, or why it is refused. */
export function applyWrite(ref: RecordRef, verb: WriteVerb, current: Json, body: Json | undefined): Checked {
  if (verb === 'remove') return { ok: true, value: null };
  if (!isPlainObject(body)) return { ok: false, message: 'The body must be a JSON object of record fields.' };
  const next = verb === 'set' ? withoutNulls(body) : mergeFields(current, body);
  return checkRecord(ref, next);
}

import {
  consumptionRecordSchema,
  parseChangeKey,
  participantRecordSchema,
  taskSessionRecordSchema,
  type ChangeKey,
  type RecordRef,
} from '@quorvi/protocol';
import { z } from 'zod';
import { isPlainObject } from '../json.ts';
import type { Json, JsonObject } from '../store/types.ts';
import { copyParts, partsOfValue, textOfParts, type Member, type RecordParts } from '../recordText.ts';

/** Largest record the server keeps (a 200-trial session is about 25 KB). */
const MAX_RECORD_BYTES = 200 * 1024;

export type WriteVerb = 'set' | 'merge' | 'remove';

/** A record as the store will keep it: its text, and the same taken apart (for the next change merge). */
export interface StoredForm {
  text: string;
  parts: RecordParts | null;
}

export type Checked = { ok: true; stored: StoredForm | null } | { ok: false; message: string };

/** The record at the write's path before the write, in the forms the store has or can make. */
export interface CurrentRecord {
  /** The stored text; null when no record is stored there. */
  readonly currentText: string | null;
  /** The value, parsed when first asked for. */
  readonly current: Json;
  /** The stored record taken apart (from the store's cache when it has it); null when there is none. */
  currentParts(): RecordParts | null;
}

/** Which verbs the app uses on each record kind; everything else is refused. */
export const ALLOWED_VERBS: Partial<Record<RecordRef['kind'], readonly WriteVerb[]>> = {
  participant: ['set', 'merge'],
  taskSession: ['merge'],
  consumption: ['merge', 'remove'],
};

type RecordSchema = typeof participantRecordSchema | typeof taskSessionRecordSchema | typeof consumptionRecordSchema;

function schemaOf(ref: RecordRef): RecordSchema | null {
  switch (ref.kind) {
    case 'participant':
      return participantRecordSchema;
    case 'taskSession':
      return taskSessionRecordSchema;
    case 'consumption':
      return consumptionRecordSchema;
    default:
      return null;
  }
}

/** The field that must name the path's access code, by record kind. */
const CODE_FIELD: Partial<Record<RecordRef['kind'], string>> = { participant: 'participantId', taskSession: 'participant_id' };

function issueText(error: z.ZodError, where: string): string {
  const issue = error.issues[0];
  const at = [where, ...issue.path.map(String)].filter((p) => p !== '').join('.');
  return `${at || 'record'}: ${issue.message}`;
}

/** A null member means "absent", as in the JSON tree: it is not stored. */
function withoutNulls(o: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(o)) if (v !== null) out[k] = v;
  return out;
}

function unwrap(schema: z.ZodType): z.ZodType {
  let s = schema;
  while (s instanceof z.ZodOptional || s instanceof z.ZodNullable) s = s.unwrap() as z.ZodType;
  return s;
}

/** The most elements an array schema takes, from its declared checks. */
function maxLength(schema: z.ZodArray): number {
  let max = Infinity;
  for (const check of schema._zod.def.checks ?? []) {
    const def = check._zod.def as { check?: string; maximum?: number };
    if (def.check === 'max_length' && typeof def.maximum === 'number') max = Math.min(max, def.maximum);
  }
  return max;
}

const required = new Map<RecordSchema, string[]>();

/** Fields a record must hold, whichever way it is written. */
function requiredFields(schema: RecordSchema): string[] {
  let fields = required.get(schema);
  if (!fields) {
    fields = Object.entries(schema.shape as Record<string, z.ZodType>)
      .filter(([, s]) => !s.safeParse(undefined).success)
      .map(([k]) => k);
    required.set(schema, fields);
  }
  return fields;
}

/** Checks a record as it would be stored after a whole write. */
function checkRecord(ref: RecordRef, schema: RecordSchema, value: JsonObject): Checked {
  const result = schema.safeParse(value);
  if (!result.success) return { ok: false, message: issueText(result.error, '') };
  const codeField = CODE_FIELD[ref.kind];
  if (codeField && 'code' in ref && value[codeField] !== undefined && value[codeField] !== ref.code)
    return { ok: false, message: `${codeField} must be the access code of the path.` };
  const text = JSON.stringify(value);
  if (text.length > MAX_RECORD_BYTES) return { ok: false, message: 'The record is too large.' };
  return { ok: true, stored: { text, parts: null } };
}

/** A whole field's value as stored: an object field keeps no null members. */
function storedValue(v: Json): Json {
  return isPlainObject(v) ? withoutNulls(v) : v;
}

function memberOf(parts: RecordParts, key: string): Member | undefined {
  return parts.members.find((m) => m.key === key);
}

function setMember(parts: RecordParts, key: string, value: Json): void {
  const next: Member = Array.isArray(value)
    ? { key, text: null, elements: value.map((e) => JSON.stringify(e)) }
    : { key, text: JSON.stringify(value), elements: null };
  const i = parts.members.findIndex((m) => m.key === key);
  if (i < 0) parts.members.push(next);
  else parts.members[i] = next;
}

function removeMember(parts: RecordParts, key: string): void {
  const i = parts.members.findIndex((m) => m.key === key);
  if (i >= 0) parts.members.splice(i, 1);
}

/** Changes of one field in part, array elements in index order, so appends never leave a gap. */
function inOrder(changes: [ChangeKey & { member: string }, Json][]): [ChangeKey & { member: string }, Json][] {
  return changes.sort((a, b) => (a[0].field === b[0].field ? (a[0].index ?? 0) - (b[0].index ?? 0) : 0));
}

/**
 * Applies a merge to the stored record's parts. Each key of the body names a field or one member of a
 * field; every value given is checked with the same schema that checks it inside a whole record, so
 * a change merge and a merge of whole fields pass and fail alike and store the same record.
 */
function applyMerge(ref: RecordRef, schema: RecordSchema, current: RecordParts | null, body: JsonObject): Checked {
  const shape = schema.shape as Record<string, z.ZodType>;
  const parts = current ? copyParts(current) : { members: [] };
  const partial: [ChangeKey & { member: string }, Json][] = [];
  const whole = new Set<string>();
  for (const [key, value] of Object.entries(body)) {
    const change = parseChangeKey(key);
    if (change === null) return { ok: false, message: `"${key.slice(0, 40)}" does not name a field.` };
    const fieldSchema = shape[change.field];
    if (fieldSchema === undefined) return { ok: false, message: `record: Unrecognized key: "${change.field}"` };
    if (change.member === undefined) {
      whole.add(change.field);
      if (value === null) {
        if (requiredFields(schema).includes(change.field)) return { ok: false, message: `${change.field}: the field cannot be removed` };
        removeMember(parts, change.field);
        continue;
      }
      const v = storedValue(value);
      const r = fieldSchema.safeParse(v);
      if (!r.success) return { ok: false, message: issueText(r.error, change.field) };
      setMember(parts, change.field, v);
    } else partial.push([change, value]);
  }
  for (const [change, value] of inOrder(partial)) {
    const where = `${change.field}.${change.member}`;
    if (whole.has(change.field)) return { ok: false, message: `${where}: the field is also given whole` };
    const inner = unwrap(shape[change.field]);
    const member = memberOf(parts, change.field);
    if (inner instanceof z.ZodArray) {
      if (change.index === null) return { ok: false, message: `${where}: an element is named by its index` };
      if (value === null) return { ok: false, message: `${where}: an element cannot be removed` };
      const r = (inner.element as z.ZodType).safeParse(value);
      if (!r.success) return { ok: false, message: issueText(r.error, where) };
      if (member !== undefined && member.elements === null) return { ok: false, message: `${change.field}: the stored field is no list` };
      const elements = member?.elements ?? [];
      if (change.index > elements.length) return { ok: false, message: `${where}: the elements before it are missing` };
      if (change.index >= maxLength(inner)) return { ok: false, message: `${change.field}: at most ${maxLength(inner)} elements` };
      if (member === undefined) parts.members.push({ key: change.field, text: null, elements: [JSON.stringify(value)] });
      else elements[change.index] = JSON.stringify(value);
    } else if (inner instanceof z.ZodObject) {
      const memberSchema = (inner.shape as Record<string, z.ZodType>)[change.member];
      if (memberSchema === undefined) return { ok: false, message: `${change.field}: Unrecognized key: "${change.member}"` };
      const stored = member?.text == null ? {} : (JSON.parse(member.text) as Json);
      const object: JsonObject = isPlainObject(stored) ? { ...stored } : {};
      if (value === null) {
        if (!memberSchema.safeParse(undefined).success) return { ok: false, message: `${where}: the member cannot be removed` };
        delete object[change.member];
      } else {
        const r = memberSchema.safeParse(value);
        if (!r.success) return { ok: false, message: issueText(r.error, where) };
        object[change.member] = value;
      }
      setMember(parts, change.field, object);
    } else return { ok: false, message: `${change.field}: the field is changed only whole` };
  }
  for (const field of requiredFields(schema)) {
    if (memberOf(parts, field) === undefined)
      return { ok: false, message: `${field}: Invalid input: expected a value, received undefined` };
  }
  const codeField = CODE_FIELD[ref.kind];
  const named = codeField === undefined ? undefined : body[codeField];
  if (named !== undefined && named !== null && 'code' in ref && named !== ref.code)
    return { ok: false, message: `${codeField} must be the access code of the path.` };
  const text = textOfParts(parts);
  if (text.length > MAX_RECORD_BYTES) return { ok: false, message: 'The record is too large.' };
  return { ok: true, stored: { text, parts } };
}

/** The stored form a write leaves (null: nothing stored there any more), or why it is refused. */
export function applyWrite(ref: RecordRef, verb: WriteVerb, current: CurrentRecord, body: Json | undefined): Checked {
  if (verb === 'remove') return { ok: true, stored: null };
  const schema = schemaOf(ref);
  if (schema === null) return { ok: false, message: 'This record is not written by the app.' };
  if (!isPlainObject(body)) return { ok: false, message: 'The body must be a JSON object of record fields.' };
  if (verb === 'set') return checkRecord(ref, schema, withoutNulls(body));
  return applyMerge(ref, schema, current.currentParts(), body);
}

/** A record's parts for a value the store holds in another form (a tree of records beneath the path). */
export function partsOfStored(value: Json): RecordParts | null {
  return isPlainObject(value) ? partsOfValue(value) : null;
}

import { parseChangeKey } from '@quorvi/protocol';

/**
 * Change merges: what a merge of whole fields changes in a record whose fields the phone knows, as
 * the server takes it ("trials/41" for one element of a list, "session_vas/post_task" for one member
 * of an object, a plain field name for a field given whole). A save late in a game thus sends its new
 * trial, not the whole run again, and the server stores the same record either way.
 */
export type Fields = Record<string, unknown>;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Fields)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Fields)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!sameJson((a as Fields)[k], (b as Fields)[k])) return false;
  return true;
}

/** Members are named by keys the tree allows; a field with any other member is sent whole. */
const MEMBER = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The change that turns the fields the phone knows the record holds (`known`) into the fields of a
 * merge. Fields it does not know are sent as given; an undefined field is not sent at all.
 */
export function changeOf(known: Fields, fields: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (!(k in known)) {
      out[k] = v;
      continue;
    }
    const was = known[k];
    if (sameJson(was, v)) continue;
    if (Array.isArray(v) && Array.isArray(was) && v.length >= was.length && v.every((e) => e !== null && e !== undefined)) {
      v.forEach((e, i) => {
        if (!sameJson(e, was[i])) out[`${k}/${i}`] = e;
      });
    } else if (isPlainObject(v) && isPlainObject(was) && Object.keys({ ...was, ...v }).every((m) => MEMBER.test(m))) {
      for (const m of Object.keys({ ...was, ...v })) {
        const nv = v[m] ?? null;
        if (!sameJson(was[m] ?? null, nv)) out[`${k}/${m}`] = nv;
      }
    } else out[k] = v;
  }
  return out;
}

/** A field's value with one member set (null: removed), as a copy; null when it cannot take one. */
function withMember(value: unknown, member: string, index: number | null, v: unknown): unknown {
  if ((value === undefined || value === null) && index !== null) return index === 0 && v !== null ? [v] : null;
  if (Array.isArray(value)) {
    if (index === null || index > value.length || v === null) return null;
    const next = value.slice();
    next[index] = v;
    return next;
  }
  if (isPlainObject(value) || value === undefined || value === null) {
    const next: Fields = { ...(isPlainObject(value) ? value : {}) };
    if (v === null) delete next[member];
    else next[member] = v;
    return next;
  }
  return null;
}

/** The record's fields after a change, as a new object (the fields given are shared, not copied). */
export function applyChange(record: Fields, change: Fields): Fields {
  const next: Fields = { ...record };
  for (const [key, v] of Object.entries(change)) {
    const c = parseChangeKey(key);
    if (c === null) continue;
    if (c.member === undefined) {
      if (v === null) delete next[c.field];
      else next[c.field] = v;
      continue;
    }
    const changed = withMember(next[c.field], c.member, c.index, v);
    if (changed !== null) next[c.field] = changed;
  }
  return next;
}

/**
 * One change merge that does what `first` and then `second` do, or null when they cannot be told as
 * one (a member of a field that `first` gives as something other than a list or an object).
 */
export function foldChanges(first: Fields, second: Fields): Fields | null {
  const out: Fields = { ...first };
  for (const [key, v] of Object.entries(second)) {
    const c = parseChangeKey(key);
    if (c === null) return null;
    if (c.member === undefined) {
      for (const k of Object.keys(out)) if (k.startsWith(`${c.field}/`)) delete out[k];
      out[c.field] = v;
      continue;
    }
    if (c.field in out) {
      const changed = withMember(out[c.field], c.member, c.index, v);
      if (changed === null) return null;
      out[c.field] = changed;
    } else out[key] = v;
  }
  return out;
}

import { applyChange } from './changes';
import type { OutboxEntry } from './outbox';

type Json = unknown;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function getIn(value: Json, rel: string[]): Json {
  let v = value;
  for (const k of rel) {
    if (!isPlainObject(v) || !(k in v)) return null;
    v = v[k];
  }
  return v === undefined ? null : v;
}

/** Empty objects read as no value, as in the database. */
function normalise(v: Json): Json {
  return isPlainObject(v) && Object.keys(v).length === 0 ? null : v;
}

function setIn(value: Json, rel: string[], next: Json): Json {
  if (rel.length === 0) return normalise(next);
  const [k, ...rest] = rel;
  const base = isPlainObject(value) ? { ...value } : {};
  const child = setIn(base[k] ?? null, rest, next);
  if (child === null) delete base[k];
  else base[k] = child;
  return normalise(base);
}

function mergeIn(value: Json, rel: string[], fields: Record<string, unknown>): Json {
  const current = getIn(value, rel);
  const merged = applyChange(isPlainObject(current) ? current : {}, fields);
  for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
  return setIn(value, rel, merged);
}

/**
 * The value at `path` as the server will hold it once the queued writes arrive: the server's answer
 * with every queued write to the path, below it or above it applied in order.
 */
export function applyQueuedWrites(path: string, serverValue: Json, queue: readonly OutboxEntry[]): Json {
  const at = segments(path);
  let value = serverValue;
  for (const e of queue) {
    if (e.op === 'call') continue;
    const target = segments(e.target);
    const common = Math.min(at.length, target.length);
    if (at.slice(0, common).join('/') !== target.slice(0, common).join('/')) continue;
    if (target.length >= at.length) {
      // The write lands at the path or below it.
      const rel = target.slice(at.length);
      if (e.op === 'set') value = setIn(value, rel, e.body ?? null);
      else if (e.op === 'remove') value = setIn(value, rel, null);
      else if (isPlainObject(e.body)) value = mergeIn(value, rel, e.body);
    } else {
      // The write lands above the path: take our part of it.
      const rel = at.slice(target.length);
      if (e.op === 'set') value = normalise(getIn(e.body ?? null, rel));
      else if (e.op === 'remove') value = null;
      else if (isPlainObject(e.body) && rel[0] in e.body) value = normalise(getIn(e.body[rel[0]], rel.slice(1)));
    }
  }
  return value;
}

/**
 * A stored record's JSON text taken apart into its top-level members, and put together again, so a
 * change merge ("trials/41", "end_time") rewrites only what it names: a save late in a session costs
 * what one early in it costs, instead of parsing and serialising every trial again.
 *
 * The text is what JSON.stringify wrote (the store writes nothing else): no whitespace between
 * tokens. Anything else is taken apart through JSON.parse instead, which gives the same parts.
 */
import type { Json } from './store/types.ts';

export interface Member {
  key: string;
  /** The value's JSON text; null for an array member, which keeps its elements apart. */
  text: string | null;
  /** An array member's elements as JSON texts. */
  elements: string[] | null;
}

export interface RecordParts {
  members: Member[];
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

class Unexpected extends Error {}

/** Index just past the string that starts at `i`. */
function skipString(s: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = s.indexOf('"', from);
    if (q < 0) throw new Unexpected();
    let slashes = 0;
    for (let b = q - 1; s.charCodeAt(b) === BACKSLASH; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** Index just past the value that starts at `i`. */
function skipValue(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return skipString(s, i);
  if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
    let depth = 0;
    for (let j = i; j < s.length;) {
      const d = s.charCodeAt(j);
      if (d === QUOTE) {
        j = skipString(s, j);
        continue;
      }
      if (d === OPEN_OBJECT || d === OPEN_ARRAY) depth++;
      else if (d === CLOSE_OBJECT || d === CLOSE_ARRAY) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    throw new Unexpected();
  }
  let j = i;
  while (j < s.length) {
    const d = s.charCodeAt(j);
    if (d === COMMA || d === CLOSE_OBJECT || d === CLOSE_ARRAY) break;
    if (d <= 32) throw new Unexpected();
    j++;
  }
  if (j === i) throw new Unexpected();
  return j;
}

function elementsOf(s: string, start: number, end: number): string[] {
  const out: string[] = [];
  let i = start + 1;
  if (s.charCodeAt(i) === CLOSE_ARRAY) return out;
  for (;;) {
    const e = skipValue(s, i);
    out.push(s.slice(i, e));
    const d = s.charCodeAt(e);
    if (d === CLOSE_ARRAY && e === end - 1) return out;
    if (d !== COMMA) throw new Unexpected();
    i = e + 1;
  }
}

function scan(s: string): RecordParts {
  if (s.charCodeAt(0) !== OPEN_OBJECT || s.charCodeAt(s.length - 1) !== CLOSE_OBJECT) throw new Unexpected();
  const members: Member[] = [];
  let i = 1;
  if (s.length === 2) return { members };
  for (;;) {
    if (s.charCodeAt(i) !== QUOTE) throw new Unexpected();
    const k = skipString(s, i);
    const key = JSON.parse(s.slice(i, k)) as string;
    if (s.charCodeAt(k) !== COLON) throw new Unexpected();
    const v = k + 1;
    const e = skipValue(s, v);
    if (s.charCodeAt(v) === OPEN_ARRAY) members.push({ key, text: null, elements: elementsOf(s, v, e) });
    else members.push({ key, text: s.slice(v, e), elements: null });
    const d = s.charCodeAt(e);
    if (d === CLOSE_OBJECT && e === s.length - 1) return { members };
    if (d !== COMMA) throw new Unexpected();
    i = e + 1;
  }
}

/** The parts of a value already parsed: how text of another form, or a fresh record, is taken apart. */
export function partsOfValue(value: { [key: string]: Json }): RecordParts {
  return {
    members: Object.entries(value).map(([key, v]) =>
      Array.isArray(v) ? { key, text: null, elements: v.map((e) => JSON.stringify(e)) } : { key, text: JSON.stringify(v), elements: null },
    ),
  };
}

/** The members of a stored object's text; null when the text is not an object. */
export function partsOfText(text: string): RecordParts | null {
  try {
    return scan(text);
  } catch (e) {
    if (!(e instanceof Unexpected)) throw e;
    const value = JSON.parse(text) as Json;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? partsOfValue(value) : null;
  }
}

export function memberText(m: Member): string {
  return m.elements === null ? (m.text as string) : `[${m.elements.join(',')}]`;
}

export function textOfParts(parts: RecordParts): string {
  return `{${parts.members.map((m) => `${JSON.stringify(m.key)}:${memberText(m)}`).join(',')}}`;
}

/** A copy that can be changed without touching the original (element lists are copied, texts shared). */
export function copyParts(parts: RecordParts): RecordParts {
  return { members: parts.members.map((m) => ({ key: m.key, text: m.text, elements: m.elements === null ? null : m.elements.slice() })) };
}

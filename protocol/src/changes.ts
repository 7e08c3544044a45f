import { FORBIDDEN_KEYS, KEY_PATTERN } from './paths';

/**
 * A change merge names what changed since the phone's last write of a record: each key of its body
 * is a field ("end_time") or one member of a field, an array element by its index ("trials/41") or
 * an object member by its name ("session_vas/post_task"). A field or member given replaces the
 * stored one whole; null removes it (an array element cannot be removed, only replaced).
 */
export type ChangeKey = { field: string; member?: undefined } | { field: string; member: string; index: number | null };

/** Array indexes as the tree writes them: no sign, no leading zero. */
const INDEX = /^(0|[1-9][0-9]{0,5})$/;

export function parseChangeKey(key: string): ChangeKey | null {
  const slash = key.indexOf('/');
  const field = slash < 0 ? key : key.slice(0, slash);
  if (!KEY_PATTERN.test(field) || FORBIDDEN_KEYS.has(field)) return null;
  if (slash < 0) return { field };
  const member = key.slice(slash + 1);
  if (!KEY_PATTERN.test(member) || FORBIDDEN_KEYS.has(member)) return null;
  return { field, member, index: INDEX.test(member) ? Number(member) : null };
}

/**
 * The query parameter that carries a write's place in its device's order: the server applies a
 * write only when it is later than the last one it applied from that device for the code, and
 * answers an older one as done without applying it.
 */
export const WRITE_SEQ_PARAM = 'seq';

/** What the server answers a database write with. */
export interface WriteAnswer {
  ok: true;
  /** Set when the write came after a later one of the same device and was not applied. */
  stale?: true;
  /** The last write of this device that the server applied for the code, when it tracks one. */
  lastSeq?: number;
}

import { IMAGE_LISTS, type ImageListName } from './constants';
import { PUSH_ID_PATTERN } from './pushId';

/** Database paths, relative to the root. */
export const paths = {
  code: (code: string) => `codes/${code}`,
  participant: (code: string) => `participants/${code}`,
  imageList: (studyMode: string, list: ImageListName) => `images/${studyMode}/alcohol/${list}`,
  taskSessions: (code: string) => `task_sessions/${code}`,
  taskSession: (code: string, sessionId: string) => `task_sessions/${code}/${sessionId}`,
  consumption: (code: string) => `alcohol_consumptions/${code}`,
} as const;

/** Keys of the JSON tree: no empty segment, no dots, no special names. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export function splitPath(path: string): string[] | null {
  const parts = path.split('/');
  if (parts.length === 0 || parts.length > 8) return null;
  for (const p of parts) if (!KEY_PATTERN.test(p) || FORBIDDEN_KEYS.has(p)) return null;
  return parts;
}

/** What a database path names, as far as the app reads or writes it. */
export type RecordRef =
  | { kind: 'code'; code: string }
  | { kind: 'participant'; code: string }
  | { kind: 'imageList'; studyMode: string; list: ImageListName }
  | { kind: 'taskSessions'; code: string }
  | { kind: 'taskSession'; code: string; sessionId: string }
  | { kind: 'consumption'; code: string };

const CODE = /^[A-Za-z0-9]{6}$/;

/** The record a path names, or null for any other path (parents, unknown kinds, bad codes). */
export function parseRecordPath(path: string): RecordRef | null {
  const p = splitPath(path);
  if (p === null) return null;
  const [root, a, b, c] = p;
  switch (root) {
    case 'codes':
      return p.length === 2 && CODE.test(a) ? { kind: 'code', code: a } : null;
    case 'participants':
      return p.length === 2 && CODE.test(a) ? { kind: 'participant', code: a } : null;
    case 'alcohol_consumptions':
      return p.length === 2 && CODE.test(a) ? { kind: 'consumption', code: a } : null;
    case 'task_sessions':
      if (p.length === 2 && CODE.test(a)) return { kind: 'taskSessions', code: a };
      if (p.length === 3 && CODE.test(a) && PUSH_ID_PATTERN.test(b)) return { kind: 'taskSession', code: a, sessionId: b };
      return null;
    case 'images':
      if (p.length === 4 && b === 'alcohol' && (IMAGE_LISTS as readonly string[]).includes(c))
        return { kind: 'imageList', studyMode: a, list: c as ImageListName };
      return null;
    default:
      return null;
  }
}

import type { ImageListName } from './records';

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

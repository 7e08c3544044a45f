import { FORBIDDEN_KEYS, KEY_PATTERN, MAX_JSON_DEPTH, parseChangeKey } from '@quorvi/protocol';
import { invalid } from './errors.ts';
import type { Json } from './store/types.ts';

/**
 * Parses a request body and checks its shape before any rule sees it: nesting depth, object key
 * syntax (the same keys the tree allows) and no prototype-changing names.
 */
export function parseJsonBody(text: string): Json {
  if (text.trim() === '') throw invalid('The request body is empty; send JSON.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid('The request body is not valid JSON.');
  }
  checkTree(value, 0, '');
  return value as Json;
}

function checkTree(v: unknown, depth: number, at: string): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`${at || 'body'}: numbers must be finite.`);
    return;
  }
  if (depth >= MAX_JSON_DEPTH) throw invalid(`The body is nested more than ${MAX_JSON_DEPTH} levels deep.`);
  if (Array.isArray(v)) {
    v.forEach((item, i) => checkTree(item, depth + 1, `${at}[${i}]`));
    return;
  }
  for (const key of Object.keys(v as object)) {
    // A merge's own keys may name a member of a field ("trials/41"); deeper keys are plain names.
    const named = depth === 0 && key.includes('/') ? parseChangeKey(key) !== null : !FORBIDDEN_KEYS.has(key) && KEY_PATTERN.test(key);
    if (!named) throw invalid(`${at ? at + ': ' : ''}the key "${key.slice(0, 40)}" is not allowed.`);
    checkTree((v as Record<string, unknown>)[key], depth + 1, at ? `${at}.${key}` : key);
  }
}

export function isPlainObject(v: unknown): v is { [k: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

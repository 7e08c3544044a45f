import type { Json, JsonObject } from './types.ts';

/** Places `value` at `segments` under `tree`, making (or replacing non-object) parents on the way: how both stores rebuild a subtree from its rows. */
export function setIn(tree: JsonObject, segments: string[], value: Json): void {
  let node = tree;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = node[segments[i]];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) node[segments[i]] = {};
    node = node[segments[i]] as JsonObject;
  }
  node[segments[segments.length - 1]] = value;
}

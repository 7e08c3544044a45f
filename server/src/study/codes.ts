import { randomInt } from 'node:crypto';
import { ACCESS_CODE_ALPHABET, ACCESS_CODE_PATTERN, FLOW_CONDITIONS, paths, type FlowCondition } from '@quorvi/protocol';
import { isPlainObject } from '../json.ts';
import type { Claim, Store } from '../store/types.ts';

export function randomCode(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += ACCESS_CODE_ALPHABET[randomInt(ACCESS_CODE_ALPHABET.length)];
  return s;
}

export function parseArm(text: string): FlowCondition | null {
  const found = FLOW_CONDITIONS.find((a) => a.toLowerCase() === text.toLowerCase());
  return found ?? null;
}

/** Creates `count` new codes of one arm, none equal to an existing code. */
export async function createCodes(store: Store, arm: FlowCondition, count: number): Promise<string[]> {
  const existing = new Set((await store.listRecords('codes')).map((r) => r.path.slice('codes/'.length)));
  const made: string[] = [];
  while (made.length < count) {
    const c = randomCode();
    if (existing.has(c)) continue;
    existing.add(c);
    made.push(c);
  }
  await store.putRecords(
    made.map((c) => ({ path: paths.code(c), value: { participantId: c, flowCondition: arm } })),
    Date.now(),
  );
  return made;
}

/** Creates or replaces one given code (tests and imports of codes handed out elsewhere). */
export async function putCode(store: Store, code: string, arm: FlowCondition): Promise<void> {
  if (!ACCESS_CODE_PATTERN.test(code)) throw new Error(`"${code}" is not a six-character code of letters and digits.`);
  await store.putRecords([{ path: paths.code(code), value: { participantId: code, flowCondition: arm } }], Date.now());
}

export interface CodeInfo {
  code: string;
  arm: string;
  claim: Claim | null;
  registrationDate: number;
}

export async function listCodes(store: Store): Promise<CodeInfo[]> {
  const [codes, claims, participants] = await Promise.all([store.listRecords('codes'), store.listClaims(), store.listRecords('participants')]);
  const reg = new Map(
    participants.map((p) => [p.path.slice('participants/'.length), isPlainObject(p.value) && typeof p.value.registrationDate === 'number' ? p.value.registrationDate : 0]),
  );
  return codes.map((r) => {
    const code = r.path.slice('codes/'.length);
    const arm = isPlainObject(r.value) && typeof r.value.flowCondition === 'string' ? r.value.flowCondition : '?';
    return { code, arm, claim: claims.get(code) ?? null, registrationDate: reg.get(code) ?? 0 };
  });
}

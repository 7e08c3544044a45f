/*
 * Draws random six-character codes, matches an arm name typed in upper or lower case, and lists
 * the stored codes with their study id, claim and registration date. The list starts from the code
 * records and looks the other reads up by code, so a claim or participant without a code record
 * does not appear in it.
 */
import { randomInt } from 'node:crypto';
import { ACCESS_CODE_ALPHABET, FLOW_CONDITIONS, type FlowCondition } from '@quorvi/protocol';
import { isPlainObject } from '../json.ts';
import type { Claim, Store } from '../store/types.ts';

/**
 * A repeat of a stored code is possible here; createCodes checks each draw against the existing
 * codes and draws again.
 */
export function randomCode(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += ACCESS_CODE_ALPHABET[randomInt(ACCESS_CODE_ALPHABET.length)];
  return s;
}

/**
 * Returns the spelling used in FLOW_CONDITIONS, not the caller's, and null when no arm matches.
 */
export function parseArm(text: string): FlowCondition | null {
  const found = FLOW_CONDITIONS.find((a) => a.toLowerCase() === text.toLowerCase());
  return found ?? null;
}

export interface CodeInfo {
  code: string;
  studyId: string;
  arm: string;
  withdrawnAt: number | null;
  claim: Claim | null;
  registrationDate: number;
}

export async function listCodes(store: Store): Promise<CodeInfo[]> {
  const [codes, claims, participants, studyCodes] = await Promise.all([
    store.listRecords('codes'),
    store.listClaims(),
    store.listRecords('participants'),
    store.listStudyCodes(),
  ]);
  const ids = new Map(studyCodes.map((c) => [c.code, c]));
  // Participants are keyed by the code in their path; 0 stands for no usable registration date.
  const reg = new Map(
    participants.map((p) => [
      p.path.slice('participants/'.length),
      isPlainObject(p.value) && typeof p.value.registrationDate === 'number' ? p.value.registrationDate : 0,
    ]),
  );
  return codes.map((r) => {
    const code = r.path.slice('codes/'.length);
    const arm = isPlainObject(r.value) && typeof r.value.flowCondition === 'string' ? r.value.flowCondition : '?';
    const id = ids.get(code);
    return {
      code,
      studyId: id?.studyId ?? '?',
      arm,
      withdrawnAt: id?.withdrawnAt ?? null,
      claim: claims.get(code) ?? null,
      registrationDate: reg.get(code) ?? 0,
    };
  });
}

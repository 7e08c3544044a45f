import type { RecordRef } from '@quorvi/protocol';
import { isPlainObject } from '../json.ts';
import type { CodeView, Json, Mutation, ProgressEntry } from '../store/types.ts';
import { ALLOWED_VERBS, applyWrite, type WriteVerb } from './records.ts';

/** Why a write was refused; the routes count refusals for unknown codes as failed look-ups. */
export type RefusalReason = 'unknown_code' | 'claimed' | 'verb' | 'record';

export type Decision = Mutation & { reason?: RefusalReason };

/** A code is valid exactly when its record's `participantId` is the code, character for character. */
export function isValidCode(code: string, codeRecord: Json): boolean {
  return isPlainObject(codeRecord) && codeRecord.participantId === code;
}

function registrationDate(participant: Json): number {
  if (!isPlainObject(participant)) return 0;
  const d = participant.registrationDate;
  return typeof d === 'number' ? d : 0;
}

export const CLAIMED_MESSAGE = 'This access code is in use on another device.';

/**
 * The claim rule: the first write for a code claims it for the writing session; later writes
 * come from that session only. Until the setup is complete (registrationDate 0) a session that
 * writes the participant record takes the claim over, since an unfinished code may log in again.
 */
export function claimFor(view: CodeView, uid: string, takesOver: boolean): { ok: true; claimFor?: string } | { ok: false } {
  if (view.claim === null) return { ok: true, claimFor: uid };
  if (view.claim.uid === uid) return { ok: true };
  if (takesOver && registrationDate(view.participant) === 0) return { ok: true, claimFor: uid };
  return { ok: false };
}

const refuse = (reason: RefusalReason, message: string, status: 400 | 403 = 403): Decision => ({ ok: false, status, message, reason });

/** Rules for a participant's write of a record, given what the store holds now. */
export function decideRecordWrite(ref: RecordRef, verb: WriteVerb, body: Json | undefined, uid: string) {
  return (view: CodeView): Decision => {
    const allowed = ALLOWED_VERBS[ref.kind];
    if (!allowed || !allowed.includes(verb)) return refuse('verb', `This path cannot be ${verb === 'set' ? 'written whole' : verb === 'merge' ? 'merged into' : 'removed'} by the app.`);
    if (!isValidCode(view.code, view.codeRecord)) return refuse('unknown_code', 'Unknown access code.');
    const claim = claimFor(view, uid, ref.kind === 'participant');
    if (!claim.ok) return refuse('claimed', CLAIMED_MESSAGE);
    const next = applyWrite(ref, verb, view.current, body);
    if (!next.ok) return refuse('record', next.message, 400);
    return { ok: true, value: next.value, claimFor: claim.claimFor };
  };
}

/** Rules for a progress field: the code must be valid and the caller must hold (or take) its claim. */
export function decideProgress(entry: ProgressEntry) {
  return (view: CodeView): Decision => {
    if (!isValidCode(view.code, view.codeRecord)) return refuse('unknown_code', 'Unknown access code.');
    const claim = claimFor(view, entry.uid, false);
    if (!claim.ok) return refuse('claimed', CLAIMED_MESSAGE);
    return { ok: true, claimFor: claim.claimFor, progress: entry };
  };
}

/** Record kinds a session may read, by exact path. Parents and single sessions are not listed. */
export const READABLE_KINDS: ReadonlySet<RecordRef['kind']> = new Set(['code', 'participant', 'imageList', 'taskSessions', 'consumption']);

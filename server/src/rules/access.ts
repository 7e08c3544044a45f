import { MOVED_AT_FIELD, type RecordRef } from '@quorvi/protocol';
import type { Quotas } from '../config.ts';
import { isPlainObject } from '../json.ts';
import type { Claim, CodeView, Json, Mutation, ProgressEntry } from '../store/types.ts';
import { exceededQuota, sizeOf, usageAfter } from './quota.ts';
import { ALLOWED_VERBS, applyWrite, type WriteVerb } from './records.ts';

/** Why a write was refused; each reason has its own error kind on the wire. */
export type RefusalReason = 'unknown_code' | 'claimed' | 'verb' | 'record' | 'quota';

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
const NOT_IN_USE_MESSAGE = 'Progress is taken only from the device that uses this access code.';

/**
 * The claim rule: the first write for a code claims it for the writing session; later writes
 * come from that session only. Until the setup is complete (registrationDate 0) a session that
 * writes the participant record takes the claim over, since an unfinished code may log in again.
 * After the study team moved the participant to a new device, the old session is refused and the
 * next other session that writes takes the code.
 */
export function claimFor(view: CodeView, uid: string, takesOver: boolean): { ok: true; claimFor?: string } | { ok: false } {
  if (view.claim === null) return { ok: true, claimFor: uid };
  if (view.claim.movedAt !== undefined) return view.claim.uid === uid ? { ok: false } : { ok: true, claimFor: uid };
  if (view.claim.uid === uid) return { ok: true };
  if (takesOver && registrationDate(view.participant) === 0) return { ok: true, claimFor: uid };
  return { ok: false };
}

const refuse = (reason: RefusalReason, message: string, status: 400 | 403 = 403): Decision => ({ ok: false, status, message, reason });

/** Whether a verb may be used on a record kind at all: refused ones reveal nothing about the code. */
export function isWritable(ref: RecordRef, verb: WriteVerb): boolean {
  return ALLOWED_VERBS[ref.kind]?.includes(verb) ?? false;
}

/**
 * Rules for a participant's write of a record, given what the store holds now. `seq` is the write's
 * place in its device's order, when the phone sends one: a write that comes after a later one of
 * the same device (a late copy a network held back) is answered as done and not applied.
 */
export function decideRecordWrite(ref: RecordRef, verb: WriteVerb, body: Json | undefined, uid: string, quotas: Quotas, seq?: number) {
  return (view: CodeView): Decision => {
    const allowed = ALLOWED_VERBS[ref.kind];
    if (!allowed || !allowed.includes(verb))
      return refuse(
        'verb',
        `This path cannot be ${verb === 'set' ? 'written whole' : verb === 'merge' ? 'merged into' : 'removed'} by the app.`,
      );
    if (!isValidCode(view.code, view.codeRecord)) return refuse('unknown_code', 'Unknown access code.');
    const claim = claimFor(view, uid, ref.kind === 'participant');
    if (!claim.ok) return refuse('claimed', CLAIMED_MESSAGE);
    const last = claim.claimFor === undefined && view.lastSeq?.uid === uid ? view.lastSeq.seq : null;
    if (seq !== undefined && last !== null && seq <= last) return { ok: true, stale: true, lastSeq: last };
    const order = seq === undefined ? {} : { seq: { uid, seq } };
    const next = applyWrite(ref, verb, view, body);
    if (!next.ok) return refuse('record', next.message, 400);
    const written = { text: next.stored?.text ?? null, parts: next.stored?.parts ?? null };
    if (ref.kind !== 'taskSession') return { ok: true, ...written, claimFor: claim.claimFor, ...order };
    const before = sizeOf(view.currentText, view.currentText === null ? null : view.currentParts());
    const usage = usageAfter(view.usage, before, sizeOf(written.text, written.parts));
    const over = exceededQuota(view.usage, usage, quotas);
    if (over) return refuse('quota', `This access code has reached its quota (${over}).`);
    return { ok: true, ...written, claimFor: claim.claimFor, usage, ...order };
  };
}

/**
 * Rules for a progress field: the code must be valid and claimed by the caller. A call never
 * claims a code: progress comes only after the setup, whose writes have claimed it.
 */
export function decideProgress(entry: ProgressEntry, quotas: Quotas) {
  return (view: CodeView): Decision => {
    if (!isValidCode(view.code, view.codeRecord)) return refuse('unknown_code', 'Unknown access code.');
    if (view.claim === null) return refuse('claimed', NOT_IN_USE_MESSAGE);
    if (view.claim.uid !== entry.uid || view.claim.movedAt !== undefined) return refuse('claimed', CLAIMED_MESSAGE);
    if (view.progressLastHour >= quotas.progressPerHour)
      return refuse('quota', `This access code has sent ${quotas.progressPerHour} progress fields in the past hour.`);
    return { ok: true, progress: entry };
  };
}

/**
 * What a read of a participant's record shows a session. Until the setup is complete anyone may
 * log in with the code and gets it all; afterwards only the device holding the claim does. A
 * new phone entering a used code sees just enough of the participant record to be told so.
 * While a move to a new device is open, every session but the revoked one gets it all, so the
 * new device can continue from the server's records.
 */
export type ReadAccess = 'all' | 'usedNotice' | 'claimed';

export function decideRead(kind: RecordRef['kind'], claim: Claim | null, participant: Json, uid: string): ReadAccess {
  if (kind !== 'participant' && kind !== 'taskSessions' && kind !== 'consumption') return 'all';
  const holds = claim !== null && claim.uid === uid && claim.movedAt === undefined;
  const open = claim === null || (claim.movedAt !== undefined && claim.uid !== uid);
  if (registrationDate(participant) === 0 || open || holds) return 'all';
  return kind === 'participant' ? 'usedNotice' : 'claimed';
}

/**
 * The participant record as a session reads it: during an open move it carries `movedAt`, which
 * tells the login page that the team has let the code be set up on this device.
 */
export function participantAsRead(participant: Json, claim: Claim | null): Json {
  if (claim?.movedAt === undefined || !isPlainObject(participant)) return participant;
  return { ...participant, [MOVED_AT_FIELD]: claim.movedAt };
}

/** The participant record as a phone that does not hold the code sees it: the code and that it is used. */
export function usedNotice(participant: Json): Json {
  return isPlainObject(participant)
    ? { participantId: participant.participantId ?? null, registrationDate: registrationDate(participant) }
    : null;
}

/** Record kinds a session may read, by exact path. Parents and single sessions are not listed. */
export const READABLE_KINDS: ReadonlySet<RecordRef['kind']> = new Set(['code', 'participant', 'imageList', 'taskSessions', 'consumption']);

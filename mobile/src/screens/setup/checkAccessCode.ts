import { log } from '@/log';
import { MOVED_AT_FIELD, paths, type ParticipantAsRead } from '@quorvi/protocol';
import { BackendError, type Database } from '@/platform/backend';

export type CodeCheck =
  | { kind: 'used' }
  | { kind: 'valid' }
  | { kind: 'unknown' }
  /** The server turned the look-up away for now (too many attempts from this phone or network). */
  | { kind: 'rate_limited'; retryAfterMs: number | null }
  /** No answer at all: nothing is known about the code. */
  | { kind: 'unreachable' };

/** A failure that says nothing about the code itself, as the answer to give instead. */
function notAboutTheCode(e: unknown): CodeCheck | null {
  if (!(e instanceof BackendError)) return null;
  // Held by another phone: for the participant the code is in use, whatever its records say.
  if (e.code === 'claimed') return { kind: 'used' };
  if (e.status === 429) return { kind: 'rate_limited', retryAfterMs: e.retryAfterMs };
  if (e.kind !== 'http' || e.status >= 500) return { kind: 'unreachable' };
  return null;
}

/**
 * The login page's own look-ups: a code whose setup was completed is used, unless the study team
 * has moved the participant to a new device since; a code is valid when its
 * code record names exactly it. Only a read the server answered can call a code unknown: a
 * rate-limited or unanswered look-up says so instead.
 */
export async function checkAccessCode(db: Pick<Database, 'get'>, code: string): Promise<CodeCheck> {
  try {
    const participant = (await db.get(paths.participant(code))) as ParticipantAsRead | null;
    // The study team has moved the participant to a new device: this one may take the code.
    const moved = typeof participant?.[MOVED_AT_FIELD] === 'number';
    if (participant && participant.registrationDate !== 0 && participant.registrationDate !== undefined && !moved) return { kind: 'used' };
  } catch (e) {
    const instead = notAboutTheCode(e);
    if (instead) return instead;
    // Nothing known about the participant: the code record decides.
    log.failure(e);
  }
  try {
    const record = (await db.get(paths.code(code))) as { participantId?: unknown } | null;
    return record && record.participantId === code ? { kind: 'valid' } : { kind: 'unknown' };
  } catch (e) {
    return notAboutTheCode(e) ?? { kind: 'unknown' };
  }
}

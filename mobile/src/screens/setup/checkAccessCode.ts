import { paths } from '@quorvi/protocol';
import type { Database } from '@/platform/backend';

export type CodeCheck = 'used' | 'valid' | 'unknown';

/**
 * The login page's own look-ups: a code whose setup was completed is used; a code is valid when its
 * code record names exactly it. A failed read of the code record counts as an unknown code.
 */
export async function checkAccessCode(db: Pick<Database, 'get'>, code: string): Promise<CodeCheck> {
  try {
    const participant = (await db.get(paths.participant(code))) as { registrationDate?: unknown } | null;
    if (participant && participant.registrationDate !== 0 && participant.registrationDate !== undefined) return 'used';
  } catch (e) {
    // Nothing known about the participant: the code record decides.
    console.warn('ERROR:', e);
  }
  try {
    const record = (await db.get(paths.code(code))) as { participantId?: unknown } | null;
    return record && record.participantId === code ? 'valid' : 'unknown';
  } catch {
    return 'unknown';
  }
}

import { log } from '@/log';
import {
  FILE_LINK_MARKER,
  paths,
  TRAINING_VIDEO_NAME,
  type CodeRecord,
  type ImageListName,
  type ParticipantRecord,
  type TaskSessionRecord,
} from '@quorvi/protocol';
import { backend as defaultBackend, type Backend } from '@/platform/backend';
import type { Consumption, ImageEntry, TaskSession } from '@/state/types';
import { reportFailure, reportRefusedWrites } from './errorReport';
import { holdReasonOf, noticeHeldRead, watchHeldWrites } from './holdNotice';
import { getLoginCode } from './localKeys';

/** Back-end list of each picture category. */
export const IMAGE_CATEGORY_LISTS: Record<string, ImageListName> = {
  ABM_ALCOHOL: 'abm_alcohol',
  ABM_NEUTRAL: 'abm_neutral',
  AAT_ALCOHOL: 'aat_alcohol',
  AAT_NEUTRAL: 'aat_neutral',
  SHAM_ALCOHOL: 'sham_alcohol',
  SHAM_NEUTRAL: 'sham_neutral',
};

const TOKEN_PARAM = /&token=[A-Za-z0-9-]+/g;

/** Removes every access-token parameter of a download link; the rest of the link stays as it is. */
export function stripToken(link: string): string {
  return link.replace(TOKEN_PARAM, '');
}

/** True when a chosen picture is a download link of the file store rather than a photo on the phone. */
export function isDownloadLink(text: string): boolean {
  return text.includes(FILE_LINK_MARKER);
}

/** Fields of a task-session write; `participant_id` names the participant whose record it is. */
export type TaskSessionWrite = Omit<Partial<TaskSessionRecord>, 'trials'> & { trials?: readonly object[] };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Runs one operation: a failure is logged, shown with its numbered alert, and turned into the
 * operation's empty value; callers never see it.
 */
async function guarded<T>(code: string, empty: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (failure) {
    // A refusal the study team can mend gets its one message, not a numbered error per read.
    const held = holdReasonOf(failure);
    if (held) {
      log.failure(failure);
      noticeHeldRead(held);
    } else reportFailure(code, failure);
    return empty;
  }
}

async function readImageList(db: Backend['database'], category: string, studyMode: string): Promise<ImageEntry[]> {
  const list = IMAGE_CATEGORY_LISTS[category];
  if (!list) throw new Error(`Unknown picture category ${category}`);
  const value = await db.get(paths.imageList(studyMode, list));
  // Stored lists may come back as an object keyed "0", "1", … from tree databases.
  const entries = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : null;
  if (!entries) throw new Error(`No picture list ${list}`);
  return entries.map((entry, i) => {
    if (!isRecord(entry) || typeof entry.url !== 'string') throw new Error(`Picture ${i} of ${list} has no url`);
    return { url: stripToken(entry.url) };
  });
}

/** The back-end access operations. Stateless: make one whenever an operation is needed. */
export function WebService(b: Backend = defaultBackend) {
  reportRefusedWrites(b);
  watchHeldWrites(b);
  const db = b.database;
  return {
    /** True when the code's record exists and names the code itself, character for character. */
    getParticipantIdExists: (code: string): Promise<boolean> =>
      guarded('012', false, async () => {
        const record = await db.get(paths.code(code));
        if (record === null) throw new Error('No code record');
        return isRecord(record) && record.participantId === code;
      }),

    /** The code record, or an empty record when the code has none. */
    getCode: (code: string): Promise<Partial<CodeRecord>> =>
      guarded<Partial<CodeRecord>>('012', {}, async () => {
        const record = await db.get(paths.code(code));
        return isRecord(record) ? (record as Partial<CodeRecord>) : {};
      }),

    /** One picture list in stored order, each link without its access token. */
    getImages: (category: string, studyMode: string): Promise<ImageEntry[]> =>
      guarded<ImageEntry[]>('013', [], () => readImageList(db, category, studyMode)),

    /**
     * The same, telling a failure from an empty list, for a caller that tries again; `report` shows
     * the numbered alert (the first attempt does, the retries do not).
     */
    tryGetImages: async (
      category: string,
      studyMode: string,
      report: boolean,
    ): Promise<{ ok: true; entries: ImageEntry[] } | { ok: false; failure: unknown }> => {
      try {
        return { ok: true, entries: await readImageList(db, category, studyMode) };
      } catch (failure) {
        if (report) reportFailure('013', failure);
        else log.failure(failure);
        return { ok: false, failure };
      }
    },

    /** The participant's sessions by id, or an empty map. */
    getTaskSessions: (code: string): Promise<Record<string, TaskSession>> =>
      guarded<Record<string, TaskSession>>('014', {}, async () => {
        const value = await db.get(paths.taskSessions(code));
        return isRecord(value) ? (value as Record<string, TaskSession>) : {};
      }),

    /** Merges answers into the consumption record of the participant stored on this phone. */
    saveConsumptionData: (fields: Consumption): Promise<void> =>
      guarded('015', undefined, async () => {
        const code = await getLoginCode();
        if (!code) throw new Error('No participant is stored on this phone');
        await db.update(paths.consumption(code), fields as Record<string, unknown>, { tag: '015' });
      }),

    getConsumptionData: (code: string): Promise<Consumption> =>
      guarded<Consumption>('016', {}, async () => {
        const value = await db.get(paths.consumption(code));
        return isRecord(value) ? (value as Consumption) : {};
      }),

    resetConsumptionData: (code: string): Promise<void> =>
      guarded('017', undefined, () => db.remove(paths.consumption(code), { tag: '017' })),

    /** A new session id, made on the phone; nothing is written. */
    getNewTaskSessionId: (): Promise<string> => guarded('018', '', async () => db.newKey()),

    /** Merges the fields into the session's record under the participant named in them. */
    updateTaskSession: (sessionId: string, record: TaskSessionWrite): Promise<void> =>
      guarded('019', undefined, async () => {
        const code = record.participant_id;
        if (!code || !sessionId) throw new Error('A session write needs a participant and a session id');
        await db.update(paths.taskSession(code, sessionId), record as Record<string, unknown>, { tag: '019' });
      }),

    /** The download link of the training video. */
    getTrainingVideo: (): Promise<string> => guarded('002', '', () => b.storage.getDownloadURL(TRAINING_VIDEO_NAME)),

    getParticipant: (code: string): Promise<ParticipantRecord | null> =>
      guarded<ParticipantRecord | null>('020', null, async () => {
        const value = await db.get(paths.participant(code));
        return isRecord(value) ? (value as unknown as ParticipantRecord) : null;
      }),

    /** Writes the participant record whole, replacing what was there. */
    setParticipant: (record: ParticipantRecord): Promise<void> =>
      guarded('021', undefined, () => db.set(paths.participant(record.participantId), record, { tag: '021' })),

    /** Merges the given fields into the participant record; the others stay. */
    updateParticipant: (code: string, fields: Partial<ParticipantRecord>): Promise<void> =>
      guarded('022', undefined, () => db.update(paths.participant(code), fields, { tag: '022' })),
  };
}

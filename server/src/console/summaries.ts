import { parseRecordPath } from '@quorvi/protocol';
import type { ConsoleDb } from './db.ts';

/** The small facts of one task-session record that the pages aggregate. */
export interface SessionSummary {
  path: string;
  code: string;
  recordUpdatedAt: number;
  variant: string | null;
  completed: boolean;
  startTime: number | null;
  endTime: number | null;
  errorRate: number | null;
  trials: number;
  answered: number;
  wrong: number;
  fast: number;
  slow: number;
  preVas: number | null;
  postVas: number | null;
}

const FAST_MS = 200;
const SLOW_MS = 2000;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const pos = (v: unknown): number | null => {
  const n = num(v);
  return n !== null && n > 0 ? n : null;
};

const sessionCode = (path: string): string => {
  const ref = parseRecordPath(path);
  return ref?.kind === 'taskSession' ? ref.code : '';
};

export function summarise(path: string, updatedAt: number, value: unknown): SessionSummary {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const trials = Array.isArray(r.trials) ? (r.trials as unknown[]) : [];
  let answered = 0;
  let wrong = 0;
  let fast = 0;
  let slow = 0;
  for (const t of trials) {
    if (typeof t !== 'object' || t === null) continue;
    const rt = num((t as { reactionTime?: unknown }).reactionTime);
    if (rt === null || rt <= 0) continue;
    answered++;
    // A wrong answer is stored as false, or as null by the saves during an older app's game.
    if ((t as { userResponse?: unknown }).userResponse !== true) wrong++;
    if (rt < FAST_MS) fast++;
    if (rt > SLOW_MS) slow++;
  }
  const vas = (typeof r.session_vas === 'object' && r.session_vas !== null ? r.session_vas : {}) as Record<string, unknown>;
  return {
    path,
    code: sessionCode(path),
    recordUpdatedAt: updatedAt,
    variant: typeof r.variant === 'string' ? r.variant : null,
    completed: r.completed === true,
    startTime: pos(r.start_time),
    endTime: pos(r.end_time),
    errorRate: num(r.error_rate),
    trials: trials.length,
    answered,
    wrong,
    fast,
    slow,
    preVas: num(vas.pre_task),
    postVas: num(vas.post_task),
  };
}

const SESSIONS_FROM = 'task_sessions/';
const SESSIONS_UNTIL = 'task_sessions0';
// Small batches: each write holds the database's one write lock, which a phone's save waits for.
const BATCH = 200;
/** A backlog larger than this is not waited for: the pages show what is summarised and how much is left. */
const WAIT_AT_MOST = 2000;

/** Lets the reading thread answer a waiting page between slices of long work. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Keeps the summaries up to date with the session records: only records whose `updated_at` moved
 * are read again, in batches that give way to other work between them, so a visit after a few
 * phone writes costs a few rows and a large backlog (a first start on an old database) never holds
 * up a page. One refresh at a time.
 */
export class Summaries {
  private running: Promise<number> | null = null;
  private scanned: Promise<void> | null = null;
  /** Session records still to summarise in the refresh under way. */
  remaining = 0;
  /** Summaries written or removed since the start: moves when phones' sessions changed. */
  changes = 0;

  constructor(private readonly db: ConsoleDb) {}

  refresh(): Promise<number> {
    if (this.running) return this.running;
    let found!: () => void;
    this.scanned = new Promise<void>((r) => (found = r));
    this.running = refreshRange(this.db, SESSIONS_FROM, SESSIONS_UNTIL, (n) => {
      this.remaining = n;
      found();
    })
      .then((n) => {
        this.changes += n;
        return n;
      })
      .finally(() => {
        found();
        this.running = null;
        this.remaining = 0;
      });
    return this.running;
  }

  /** Brings them up to date before a page is read, unless the backlog is large; the records left. */
  async beforeRead(): Promise<number> {
    const done = this.refresh();
    await this.scanned;
    if (this.remaining <= WAIT_AT_MOST) await done;
    return this.remaining;
  }

  /** One participant's sessions only, for their page. */
  async refreshCode(code: string): Promise<void> {
    this.changes += await refreshRange(this.db, `${SESSIONS_FROM}${code}/`, `${SESSIONS_FROM}${code}0`, () => {}, false);
  }
}

async function refreshRange(
  db: ConsoleDb,
  from: string,
  until: string,
  progress: (remaining: number) => void,
  sweep = true,
): Promise<number> {
  const stale = await db.all<{ path: string }>(
    `SELECT r.path AS path FROM records r LEFT JOIN console_session_summary s ON s.path = r.path
     WHERE r.path >= ? AND r.path < ? AND (s.path IS NULL OR s.record_updated_at <> r.updated_at)`,
    [from, until],
  );
  progress(stale.length);
  let changed = 0;
  for (let i = 0; i < stale.length; i += BATCH) {
    const paths = stale
      .slice(i, i + BATCH)
      .map((s) => s.path)
      .filter((p) => parseRecordPath(p)?.kind === 'taskSession');
    if (paths.length === 0) continue;
    const rows = await db.all<{ path: string; value: string; updated_at: number | string }>(
      `SELECT path, value, updated_at FROM records WHERE path IN (${paths.map(() => '?').join(', ')})`,
      paths,
    );
    const sums = rows.map((r) => summarise(r.path, Number(r.updated_at), JSON.parse(r.value)));
    // One statement per batch: atomic on its own, so nothing else on the shared connection can
    // run in the middle of it.
    if (sums.length > 0) {
      await db.run(
        `INSERT INTO console_session_summary (path, code, record_updated_at, variant, completed, start_time, end_time, error_rate, trials, answered, wrong, fast, slow, pre_vas, post_vas)
         VALUES ${sums.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (path) DO UPDATE SET code = excluded.code, record_updated_at = excluded.record_updated_at, variant = excluded.variant,
           completed = excluded.completed, start_time = excluded.start_time, end_time = excluded.end_time, error_rate = excluded.error_rate,
           trials = excluded.trials, answered = excluded.answered, wrong = excluded.wrong, fast = excluded.fast, slow = excluded.slow,
           pre_vas = excluded.pre_vas, post_vas = excluded.post_vas`,
        sums.flatMap((s) => [
          s.path,
          s.code,
          s.recordUpdatedAt,
          s.variant,
          s.completed ? 1 : 0,
          s.startTime,
          s.endTime,
          s.errorRate,
          s.trials,
          s.answered,
          s.wrong,
          s.fast,
          s.slow,
          s.preVas,
          s.postVas,
        ]),
      );
    }
    changed += sums.length;
    progress(Math.max(0, stale.length - i - BATCH));
    await nextTurn();
  }
  if (!sweep) return changed;
  // Summaries of removed records: found by a read, then removed in small writes, so the write
  // lock is never held for a scan. On SQLite a look-up by the primary key reads the record's own
  // page, trials and all: the covering index is far cheaper.
  const indexed = db.dialect === 'sqlite' ? 'INDEXED BY console_records_changed' : '';
  const gone = await db.all<{ path: string }>(
    `SELECT path FROM console_session_summary s WHERE NOT EXISTS (SELECT 1 FROM records r ${indexed} WHERE r.path = s.path)`,
  );
  for (let i = 0; i < gone.length; i += BATCH) {
    const paths = gone.slice(i, i + BATCH).map((g) => g.path);
    changed += await db.run(`DELETE FROM console_session_summary WHERE path IN (${paths.map(() => '?').join(', ')})`, paths);
    await nextTurn();
  }
  return changed;
}

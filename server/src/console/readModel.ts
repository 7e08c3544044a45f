import { gunzipSync, gzipSync } from 'node:zlib';
import type { ConsoleDb } from './db.ts';
import { participantsCsv } from './csv.ts';
import { participantDetail, sessionDetail, type ParticipantDetail, type SessionDetail } from './detail.ts';
import { listPage, type ListPage, type ListQuery } from './listing.ts';
import { loadParticipants, overview, recordsMark, type Loaded, type Overview, type ParticipantRow } from './queries.ts';
import { Summaries } from './summaries.ts';

/** Rows this young are reused for the next page, filter or sort while nothing changed; a team action drops them. */
const FRESH_MS = 15_000;
/** Rows this young are reused even when phones wrote since: a spell of page, filter and sort changes. */
const BURST_MS = 10_000;
/** How often the summaries are brought up to date while nobody looks, so a first visit finds them ready. */
const BACKGROUND_MS = 10_000;
/** The rows and the overview are kept in the database at most this often, for the first visit after a restart. */
const SNAPSHOT_MS = 60_000;
/** After a page was read, the rows are worked out ahead this long. */
const READING_MS = 5 * 60_000;
/**
 * While nobody reads, the rows are worked out again this often when phones wrote since the last
 * snapshot, so the first visit after a restart finds a recent one (not the study of the last visit).
 */
const IDLE_SNAPSHOT_MS = 2 * 60_000;

/**
 * What the console's pages read, worked out away from the request loop (a worker thread on its
 * own connection): the summaries kept up to date in the background, every participant's row
 * computed once and reused for a few seconds, and answers cut to one page.
 */
export class ReadModel {
  readonly summaries: Summaries;
  private cache: { now: number; gen: number; mark: string; byRead: boolean; loaded: Promise<Loaded> } | null = null;
  private gen = 0;
  private lastRead = 0;
  private timer: NodeJS.Timeout | null = null;
  /** The last rows and overview kept before this start, shown (with their time) until this start's own are ready. */
  private snapshot: { at: number; rows: ParticipantRow[]; overview: Overview | null } | null = null;
  private ready = false;
  private latestOverview: Overview | null = null;
  private savedAt = 0;
  private savedMark: string | null = null;
  private overviewOf: { loaded: Loaded; value: Promise<Overview> } | null = null;

  constructor(
    private readonly db: ConsoleDb,
    private readonly redcapConfigured: boolean,
  ) {
    this.summaries = new Summaries(db);
  }

  /**
   * Summaries refreshed now and every few seconds after; the first pass may take long on an old
   * database. The rows are worked out ahead at the start, and again while someone is reading the
   * pages, so a page finds them ready.
   */
  startBackground(): void {
    void this.readSnapshot().finally(() => this.tick());
  }

  private async readSnapshot(): Promise<void> {
    try {
      const r = await this.db.get<{ value: string }>("SELECT value FROM console_snapshot WHERE kind = 'participants'");
      if (r) this.snapshot = JSON.parse(gunzipSync(Buffer.from(r.value, 'base64')).toString('utf8')) as NonNullable<typeof this.snapshot>;
    } catch {
      // A snapshot that cannot be read is worked out afresh.
      this.snapshot = null;
    }
  }

  private async saveSnapshot(loaded: Loaded, mark: string): Promise<void> {
    if (Date.now() - this.savedAt < SNAPSHOT_MS) return;
    this.savedAt = Date.now();
    this.savedMark = mark;
    const value = gzipSync(JSON.stringify({ at: loaded.now, rows: loaded.rows, overview: this.latestOverview })).toString('base64');
    await this.db.run(
      `INSERT INTO console_snapshot (kind, at, value) VALUES ('participants', ?, ?)
       ON CONFLICT (kind) DO UPDATE SET at = excluded.at, value = excluded.value`,
      [loaded.now, value],
    );
  }

  private tick(): void {
    let first = true;
    const tick = () => {
      const reading = first || Date.now() - this.lastRead < READING_MS;
      const idle = !reading && Date.now() - this.savedAt >= IDLE_SNAPSHOT_MS;
      first = false;
      this.summaries
        .refresh()
        // New phone data shows within a few seconds this way; only a team action drops the rows at once.
        .then(async () => {
          if (reading) await this.loaded(Date.now(), false);
          else if (idle && (await this.mark()) !== this.savedMark) await this.loaded(Date.now(), false);
        })
        .catch(() => undefined);
      this.timer = setTimeout(tick, BACKGROUND_MS);
      this.timer.unref();
    };
    tick();
  }

  /** Until this start's first rows are ready, the snapshot answers, named as of its time. */
  private early(): NonNullable<typeof this.snapshot> | null {
    // The background's first pass is working them out meanwhile.
    return this.ready ? null : this.snapshot;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
  }

  /** After a team action: the next page is worked out afresh. */
  invalidate(): void {
    this.gen++;
  }

  /** What the phones wrote since: sessions summarised, or participants' own records changed. */
  private async mark(): Promise<string> {
    return `${this.summaries.changes}|${await recordsMark(this.db)}`;
  }

  private async loaded(now: number, read = true): Promise<{ loaded: Loaded; pending: number }> {
    if (read) this.lastRead = Date.now();
    const pending = await this.summaries.beforeRead();
    const mark = await this.mark();
    const c = this.cache;
    const age = c ? now - c.now : Infinity;
    // Unchanged rows serve for a while; changed ones only for a burst of reads (paging, sorting)
    // that began with a read: rows worked out ahead, before phones wrote, are never a page's first.
    const fresh =
      c?.mark === mark && c.gen === this.gen ? (read ? FRESH_MS : BACKGROUND_MS / 2) : c?.gen === this.gen && c.byRead ? BURST_MS : -1;
    if (c && age >= 0 && age <= fresh) {
      try {
        return { loaded: await c.loaded, pending };
      } catch {
        // A failed load is not kept: work it out again below.
      }
    }
    const loaded = loadParticipants(this.db, now);
    this.cache = { now, gen: this.gen, mark, byRead: read, loaded };
    loaded.then(
      (l) => {
        this.ready = true;
        void this.saveSnapshot(l, mark).catch(() => undefined);
      },
      () => {
        if (this.cache?.loaded === loaded) this.cache = null;
      },
    );
    return { loaded: await loaded, pending };
  }

  async list(q: ListQuery, now: number): Promise<ListPage> {
    const early = this.early();
    if (early) return { ...listPage(early.rows, q, early.at, 0), stale: true };
    const { loaded, pending } = await this.loaded(now);
    return listPage(loaded.rows, q, loaded.now, pending);
  }

  async csv(now: number): Promise<string> {
    return participantsCsv((await this.loaded(now)).loaded.rows);
  }

  async overview(now: number): Promise<Overview> {
    const early = this.early();
    if (early?.overview) return { ...early.overview, stale: true };
    const { loaded, pending } = await this.loaded(now);
    // Worked out once for the rows it is drawn from: reused as long as they are.
    if (this.overviewOf?.loaded !== loaded) this.overviewOf = { loaded, value: overview(this.db, loaded, this.redcapConfigured) };
    const made = this.overviewOf;
    try {
      this.latestOverview = { ...(await made.value), summariesPending: pending };
    } catch (e) {
      if (this.overviewOf === made) this.overviewOf = null;
      throw e;
    }
    return this.latestOverview;
  }

  async detail(code: string, withdrawnBy: string | null, at: number, offset: number): Promise<ParticipantDetail | null> {
    await this.summaries.refreshCode(code);
    return participantDetail(this.db, code, withdrawnBy, at, offset);
  }

  session(code: string, id: string): Promise<SessionDetail | null> {
    return sessionDetail(this.db, code, id);
  }
}

import type { ConsoleDb } from './db.ts';
import { participantsCsv } from './csv.ts';
import { participantDetail, sessionDetail, type ParticipantDetail, type SessionDetail } from './detail.ts';
import { listPage, type ListPage, type ListQuery } from './listing.ts';
import { loadParticipants, overview, type Loaded, type Overview } from './queries.ts';
import { Summaries } from './summaries.ts';

/** Rows this young are reused for the next page, filter or sort; a team action drops them. */
const FRESH_MS = 15_000;
/** How often the summaries are brought up to date while nobody looks, so a first visit finds them ready. */
const BACKGROUND_MS = 10_000;

/**
 * What the console's pages read, worked out away from the request loop (a worker thread on its
 * own connection): the summaries kept up to date in the background, every participant's row
 * computed once and reused for a few seconds, and answers cut to one page.
 */
export class ReadModel {
  readonly summaries: Summaries;
  private cache: { now: number; gen: number; loaded: Promise<Loaded> } | null = null;
  private gen = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: ConsoleDb,
    private readonly redcapConfigured: boolean,
  ) {
    this.summaries = new Summaries(db);
  }

  /** Summaries refreshed now and every few seconds after; the first pass may take long on an old database. */
  startBackground(): void {
    const tick = () => {
      this.summaries.refresh().then(
        (changed) => {
          if (changed > 0) this.gen++;
        },
        () => undefined,
      );
      this.timer = setTimeout(tick, BACKGROUND_MS);
      this.timer.unref();
    };
    tick();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
  }

  /** After a team action: the next page is worked out afresh. */
  invalidate(): void {
    this.gen++;
  }

  private async loaded(now: number): Promise<{ loaded: Loaded; pending: number }> {
    const pending = await this.summaries.beforeRead();
    const c = this.cache;
    if (c && c.gen === this.gen && now >= c.now && now - c.now <= FRESH_MS) {
      try {
        return { loaded: await c.loaded, pending };
      } catch {
        // A failed load is not kept: work it out again below.
      }
    }
    const loaded = loadParticipants(this.db, now);
    this.cache = { now, gen: this.gen, loaded };
    loaded.catch(() => {
      if (this.cache?.loaded === loaded) this.cache = null;
    });
    return { loaded: await loaded, pending };
  }

  async list(q: ListQuery, now: number): Promise<ListPage> {
    const { loaded, pending } = await this.loaded(now);
    return listPage(loaded.rows, q, loaded.now, pending);
  }

  async csv(now: number): Promise<string> {
    return participantsCsv((await this.loaded(now)).loaded.rows);
  }

  async overview(now: number): Promise<Overview> {
    const { loaded, pending } = await this.loaded(now);
    return { ...(await overview(this.db, loaded, this.redcapConfigured)), summariesPending: pending };
  }

  async detail(code: string, withdrawnBy: string | null, at: number, offset: number): Promise<ParticipantDetail | null> {
    await this.summaries.refreshCode(code);
    return participantDetail(this.db, code, withdrawnBy, at, offset);
  }

  session(code: string, id: string): Promise<SessionDetail | null> {
    return sessionDetail(this.db, code, id);
  }
}

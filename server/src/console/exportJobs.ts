import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ExportFormat } from '../export/codebook.ts';
import type { CsvForm as ExportForm } from '../export/columns.ts';
import { runExport, type ExportProgress as RunProgress } from '../export/runExport.ts';
import { invalid } from '../errors.ts';
import type { Store } from '../store/types.ts';

/** What a job shows of the export's own progress report. */
export type ExportProgress = Pick<RunProgress, 'phase' | 'sessions' | 'trials' | 'rows'>;

export interface ExportJob {
  id: string;
  by: string;
  format: ExportFormat | null;
  form: ExportForm | null;
  state: 'running' | 'done' | 'failed';
  startedAt: number;
  finishedAt: number | null;
  progress: ExportProgress | null;
  error: string | null;
  /** When the archive is deleted by the retention setting. */
  deleteAt: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const FOLDER = /^export-(\d{14}-[0-9a-f]{8})$/;
/** Of the id's "YYYYMMDDhhmmss-…": when the export started (UTC). */
const startOf = (id: string) =>
  Date.UTC(+id.slice(0, 4), +id.slice(4, 6) - 1, +id.slice(6, 8), +id.slice(8, 10), +id.slice(10, 12), +id.slice(12, 14));

/**
 * Export jobs, newest first. Their files stay in the data folder until the retention setting or
 * an owner deletes them, each with its audit row; archives made before a restart are listed again.
 */
export class ExportJobs {
  private readonly jobs = new Map<string, ExportJob>();
  constructor(
    private readonly store: Store,
    private readonly dir: string,
    private readonly retentionDays: number,
  ) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir);
    } catch {
      // No export yet.
    }
    for (const name of names) {
      const id = FOLDER.exec(name)?.[1];
      if (!id || !fs.existsSync(path.join(dir, name, 'manifest.json'))) continue;
      const startedAt = startOf(id);
      this.jobs.set(id, {
        id,
        by: '(before the last restart)',
        format: null,
        form: null,
        state: 'done',
        startedAt,
        finishedAt: startedAt,
        progress: null,
        error: null,
        deleteAt: startedAt + retentionDays * DAY_MS,
      });
    }
  }

  list(): ExportJob[] {
    return [...this.jobs.values()].sort((a, b) => b.startedAt - a.startedAt);
  }

  get(id: string): ExportJob | undefined {
    return this.jobs.get(id);
  }

  /**
   * Derived from the id alone, so the folder the run writes to can be found again from the job.
   */
  folderOf(job: ExportJob): string {
    return path.join(this.dir, `export-${job.id}`);
  }

  start(by: string, format: ExportFormat, form: ExportForm): ExportJob {
    if (this.list().some((j) => j.state === 'running')) throw invalid('An export is already running; wait for it to finish.');
    const id = `${new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')}-${randomBytes(4).toString('hex')}`;
    const job: ExportJob = {
      id,
      by,
      format,
      form,
      state: 'running',
      startedAt: Date.now(),
      finishedAt: null,
      progress: null,
      error: null,
      deleteAt: null,
    };
    this.jobs.set(id, job);
    fs.mkdirSync(this.dir, { recursive: true });
    void (async () => {
      try {
        await runExport(this.store, {
          outDir: this.folderOf(job),
          format,
          form,
          onProgress: (p) => {
            job.progress = { phase: p.phase, sessions: p.sessions, trials: p.trials, rows: p.rows };
          },
        });
        job.state = 'done';
        job.deleteAt = job.startedAt + this.retentionDays * DAY_MS;
        await this.store.appendAudit({ actor: by, action: 'export', target: null, before: null, after: { id, format, form } });
      } catch (e) {
        job.state = 'failed';
        job.error = e instanceof Error ? e.message : String(e);
      } finally {
        job.finishedAt = Date.now();
      }
    })();
    return job;
  }

  /** Deletes an archive's files and its job, with the audit row of who or what deleted it. */
  async remove(job: ExportJob, actor: string, reason: 'owner' | 'retention'): Promise<void> {
    if (job.state === 'running') throw invalid('The export is still running.');
    fs.rmSync(this.folderOf(job), { recursive: true, force: true });
    this.jobs.delete(job.id);
    await this.store.appendAudit({
      actor,
      action: 'export.delete',
      target: null,
      before: { id: job.id },
      after: reason === 'retention' ? { reason, retentionDays: this.retentionDays } : { reason },
    });
  }

  /** Deletes every archive past the retention setting. */
  async sweep(now = Date.now()): Promise<number> {
    let n = 0;
    for (const job of this.list())
      if (job.state !== 'running' && job.deleteAt !== null && job.deleteAt <= now) {
        await this.remove(job, 'server:retention', 'retention');
        n++;
      }
    return n;
  }
}

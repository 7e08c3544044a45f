/*
 * Runs exports in the background, one at a time, and keeps their status in memory. `start`
 * registers a job and returns it at once; the run then updates that same object in place, so
 * `list` and `get` show its current state without any further call.
 */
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
  format: ExportFormat;
  form: ExportForm;
  state: 'running' | 'done' | 'failed';
  startedAt: number;
  finishedAt: number | null;
  progress: ExportProgress | null;
  error: string | null;
}

/** Export jobs of this server process, newest first; the files stay in the data folder. */
export class ExportJobs {
  private readonly jobs = new Map<string, ExportJob>();
  constructor(
    private readonly store: Store,
    private readonly dir: string,
  ) {}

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
    // No await stands between this check and `jobs.set`, so two calls cannot both pass it.
    if (this.list().some((j) => j.state === 'running')) throw invalid('An export is already running; wait for it to finish.');
    // Fourteen digits of UTC time to the second, then eight random hex digits that keep ids from
    // the same second apart.
    const id = `${new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')}-${randomBytes(4).toString('hex')}`;
    const job: ExportJob = { id, by, format, form, state: 'running', startedAt: Date.now(), finishedAt: null, progress: null, error: null };
    this.jobs.set(id, job);
    fs.mkdirSync(this.dir, { recursive: true });
    // Not awaited, so the caller has its job while the export runs. The catch records an error on
    // the job, where it would otherwise become an unhandled rejection.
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
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import { invalid, notFound } from '../errors.ts';
import type { Store } from '../store/types.ts';
import type { ConsoleRoute } from './routes.ts';
import { tarGzOf } from './tar.ts';
import type { ExportFormat } from '../export/codebook.ts';
import type { CsvForm as ExportForm } from '../export/columns.ts';
import { runExport, type ExportProgress as RunProgress } from '../export/runExport.ts';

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

  folderOf(job: ExportJob): string {
    return path.join(this.dir, `export-${job.id}`);
  }

  start(by: string, format: ExportFormat, form: ExportForm): ExportJob {
    if (this.list().some((j) => j.state === 'running')) throw invalid('An export is already running; wait for it to finish.');
    const id = `${new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')}-${randomBytes(4).toString('hex')}`;
    const job: ExportJob = { id, by, format, form, state: 'running', startedAt: Date.now(), finishedAt: null, progress: null, error: null };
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

export function exportRoutes(ctx: AppContext, dir: string, actor: (r: FastifyRequest) => string): ConsoleRoute[] {
  const jobs = new ExportJobs(ctx.store, dir);
  return [
    { method: 'GET', url: '/console/api/exports', role: 'researcher', handler: async () => ({ jobs: jobs.list() }) },
    {
      method: 'POST',
      url: '/console/api/exports',
      role: 'researcher',
      handler: async (request: FastifyRequest) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        const format = b.format ?? 'csv';
        const form = b.form ?? 'spreadsheet';
        if (format !== 'csv' && format !== 'json' && format !== 'both') throw invalid('"format" is csv, json or both.');
        if (form !== 'plain' && form !== 'spreadsheet') throw invalid('"form" is plain or spreadsheet.');
        return { job: jobs.start(actor(request), format, form) };
      },
    },
    {
      method: 'GET',
      url: '/console/api/exports/:id/archive',
      role: 'researcher',
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const job = jobs.get((request.params as { id: string }).id);
        if (!job) throw notFound('There is no such export.');
        if (job.state !== 'done') throw invalid('The export is not finished.');
        const name = `quorvi-export-${job.id}`;
        return reply
          .type('application/gzip')
          .header('Content-Disposition', `attachment; filename="${name}.tar.gz"`)
          .send(tarGzOf(jobs.folderOf(job), name));
      },
    },
  ];
}

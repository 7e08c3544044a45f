/*
 * Builds the console's routes for listing, starting, downloading and deleting exports. The
 * handlers check the request and pass it to the shared ExportJobs, which holds each job's state
 * and files. Starting answers while the export still runs, so a client has to read the list again
 * until the state is "done" before it asks for the archive.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { invalid, notFound } from '../errors.ts';
import type { Store } from '../store/types.ts';
import type { ExportJobs } from './exportJobs.ts';
import type { ConsoleRoute } from './route.ts';
import { tarGzOf } from './tar.ts';

export function exportRoutes(store: Store, jobs: ExportJobs, actor: (r: FastifyRequest) => string): ConsoleRoute[] {
  // The id from the URL only looks up a known job; folder paths are built from the job found, not
  // from the request.
  const jobOf = (request: FastifyRequest) => {
    const job = jobs.get((request.params as { id: string }).id);
    if (!job) throw notFound('There is no such export.');
    return job;
  };
  return [
    { method: 'GET', url: '/console/api/exports', role: 'researcher', handler: async () => ({ jobs: jobs.list() }) },
    {
      method: 'POST',
      url: '/console/api/exports',
      role: 'researcher',
      handler: async (request: FastifyRequest) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        // Only a missing or null field takes the default; an empty string goes on to the check and
        // is refused.
        const format = b.format ?? 'csv';
        const form = b.form ?? 'spreadsheet';
        if (format !== 'csv' && format !== 'json' && format !== 'both') throw invalid('"format" is csv, json or both.');
        if (form !== 'plain' && form !== 'spreadsheet') throw invalid('"form" is plain or spreadsheet.');
        // A failure during the run lands in the job's `error`, not in this answer.
        return { job: jobs.start(actor(request), format, form) };
      },
    },
    {
      method: 'GET',
      url: '/console/api/exports/:id/archive',
      role: 'researcher',
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const job = jobOf(request);
        if (job.state !== 'done') throw invalid('The export is not finished.');
        const name = `quorvi-export-${job.id}`;
        // Data leaves the server: the trail says who took which archive.
        await store.appendAudit({ actor: actor(request), action: 'export.download', target: null, before: null, after: { id: job.id } });
        return reply
          .type('application/gzip')
          .header('Content-Disposition', `attachment; filename="${name}.tar.gz"`)
          .send(tarGzOf(jobs.folderOf(job), name));
      },
    },
    {
      method: 'DELETE',
      url: '/console/api/exports/:id',
      role: 'owner',
      handler: async (request: FastifyRequest) => {
        const job = jobOf(request);
        // `remove` refuses a running job and writes the audit row itself.
        await jobs.remove(job, actor(request), 'owner');
        return { deleted: job.id };
      },
    },
  ];
}

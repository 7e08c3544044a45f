import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { consoleDbFor, whereOf } from './db.ts';
import { DOOR_DEFAULTS, sweepDoor } from './door.ts';
import { ExportJobs } from './exportJobs.ts';
import { consoleReads } from './reads.ts';
import { mountConsoleApi } from './routes.ts';
import { migrateConsole } from './schema.ts';
import { consoleDir, consoleStatic } from './static.ts';

/**
 * The research console: its API under /console/api/ and the built web app under /console/. Its
 * pages are read on a thread of their own, which brings the session summaries up to date in the
 * background from the start, so nothing is built on the request loop.
 */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = consoleDbFor(ctx.store, ctx.config.databaseUrl);
  await migrateConsole(db);
  const reads = consoleReads(whereOf(ctx.store, ctx.config.databaseUrl), db, ctx.config.redcap !== null);
  const jobs = new ExportJobs(ctx.store, path.join(ctx.config.dataDir, 'exports'), ctx.config.console.exportRetentionDays);
  mountConsoleApi(app, ctx, db, reads, jobs);
  consoleStatic(app, consoleDir());
  // Archives past the retention setting are deleted at the start and hourly after.
  const prune = () => void jobs.sweep().catch(() => {});
  prune();
  const retention = setInterval(prune, 60 * 60_000);
  retention.unref();
  // Ended sign-in windows leave the throttle table and become one audit row per address.
  const sweep = setInterval(() => void sweepDoor(db, ctx.store, DOOR_DEFAULTS, Date.now()).catch(() => {}), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    clearInterval(retention);
    await reads.close();
    await db.close();
  });
}

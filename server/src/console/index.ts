import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { consoleDbFor } from './db.ts';
import { DOOR_DEFAULTS, sweepDoor } from './door.ts';
import { loadParticipants } from './queries.ts';
import { mountConsoleApi } from './routes.ts';
import { migrateConsole } from './schema.ts';
import { consoleDir, consoleStatic } from './static.ts';

/** The research console: its API under /console/api/ and the built web app under /console/. */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = consoleDbFor(ctx.store, ctx.config.databaseUrl);
  await migrateConsole(db);
  mountConsoleApi(app, ctx, db, path.join(ctx.config.dataDir, 'exports'));
  consoleStatic(app, consoleDir());
  // The first visit after a start would otherwise pay for summarising new sessions and for
  // every participant's timeline dates; do it shortly after the start instead.
  const warm = setTimeout(() => void loadParticipants(db, ctx.store, Date.now()).catch(() => {}), 3000);
  warm.unref();
  // Ended sign-in windows leave the throttle table and become one audit row per address.
  const sweep = setInterval(() => void sweepDoor(db, ctx.store, DOOR_DEFAULTS, Date.now()).catch(() => {}), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearTimeout(warm);
    clearInterval(sweep);
    await db.close();
  });
}

import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { consoleDbFor } from './db.ts';
import { mountConsoleApi } from './routes.ts';
import { migrateConsole } from './schema.ts';
import { consoleDir, consoleStatic } from './static.ts';

/** The research console: its API under /console/api/ and the built web app under /console/. */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = consoleDbFor(ctx.store, ctx.config.databaseUrl);
  await migrateConsole(db);
  mountConsoleApi(app, ctx, db, path.join(ctx.config.dataDir, 'exports'));
  consoleStatic(app, consoleDir());
  app.addHook('onClose', async () => {
    await db.close();
  });
}

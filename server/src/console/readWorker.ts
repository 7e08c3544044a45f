/**
 * The console's reading thread: the summaries and the aggregate queries run here, on a connection
 * of its own, so a researcher's page never holds up a participant's save on the request loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openConsoleDb, type DbWhere } from './db.ts';
import { ReadModel } from './readModel.ts';
import type { ReadCall, ReadReply } from './reads.ts';

const { where, redcapConfigured } = workerData as { where: DbWhere; redcapConfigured: boolean };
const db = openConsoleDb(where);
const model = new ReadModel(db, redcapConfigured);
model.startBackground();

const port = parentPort!;
port.on('message', (m: ReadCall | 'close') => {
  if (m === 'close') {
    model.stop();
    void db.close().finally(() => port.close());
    return;
  }
  const run = async (): Promise<unknown> => {
    switch (m.op) {
      case 'list':
        return model.list(m.query, m.now);
      case 'csv':
        return model.csv(m.now);
      case 'overview':
        return model.overview(m.now);
      case 'detail':
        return model.detail(m.code, m.withdrawnBy, m.at, m.offset);
      case 'session':
        return model.session(m.code, m.sessionId);
      case 'invalidate':
        return model.invalidate();
    }
  };
  run().then(
    (value) => port.postMessage({ id: m.id, value } satisfies ReadReply),
    (e: unknown) => port.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) } satisfies ReadReply),
  );
});

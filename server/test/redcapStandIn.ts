/*
 * Plays a REDCap API on a local port, so that code sending records can be tried against a receiver
 * that misbehaves. Each body is read in full; a metadata export gets the current fields, while an
 * import is checked and then takes one roll that decides its outcome. Rows that pass are merged
 * into an in-memory map, which the caller holds directly. Call listen first for the URL and close
 * at the end.
 */
import http from 'node:http';
import type { MetadataField } from '../src/redcap/dictionary.ts';

export const TOKEN = 'ABCDEF0123456789ABCDEF0123456789';

/**
 * A REDCap project for the tests: its record import fails, stalls, drops connections and refuses at
 * random (unless `flaky` is false); its data dictionary export (content=metadata) answers with `fields`.
 */
export function flakyRedcap(opts: { refuseCode?: string; flaky?: boolean; recordIdField?: string; fields?: MetadataField[] }) {
  const idField = opts.recordIdField ?? 'study_id';
  let fields = opts.fields ?? [];
  const records = new Map<string, Record<string, unknown>>();
  let requests = 0;
  let refusedRandomly = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      requests++;
      const form = new URLSearchParams(body);
      if (form.get('content') === 'metadata') {
        if (form.get('token') !== TOKEN)
          return void res
            .writeHead(403, { 'content-type': 'application/json' })
            .end('{"error":"You do not have permissions to use the API"}');
        return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(fields));
      }
      if (form.get('token') !== TOKEN || form.get('content') !== 'record' || form.get('format') !== 'json' || form.get('type') !== 'flat') {
        res.writeHead(400).end('{"error":"bad request"}');
        return;
      }
      const rows = JSON.parse(form.get('data') ?? '[]') as Record<string, unknown>[];
      if (rows.some((r) => r[idField] === opts.refuseCode)) {
        res.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"You do not have permissions to use the API"}');
        return;
      }
      // One roll picks one outcome, as the bands are tested in rising order: 0.35 passes the first
      // two and leaves the request hanging. Nothing is stored below 0.5. The fixed 0.6 lies
      // between 0.5 and 0.93, so rows are stored and answered.
      const roll = opts.flaky === false ? 0.6 : Math.random();
      if (roll < 0.2) return void res.writeHead(500).end('oops');
      if (roll < 0.3) return void res.writeHead(429).end('slow down');
      if (roll < 0.38) return; // never answers: the server's timeout must fire
      if (roll < 0.45) return void req.socket.destroy();
      if (roll < 0.5) {
        refusedRandomly++;
        return void res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"temporarily locked"}');
      }
      for (const r of rows) {
        // The id becomes the key and is left out of the stored values. Merging over the earlier
        // entry means that a repeated import changes nothing and a partial one keeps the other
        // fields.
        const { [idField]: id, ...values } = r;
        records.set(String(id), { ...records.get(String(id)), ...values });
      }
      // Sometimes the import lands but the answer is lost: the server sends again.
      if (roll > 0.93) return void req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ count: rows.length }));
    });
  });
  return {
    records,
    stats: () => ({ requests, refusedRandomly }),
    setFields: (f: MetadataField[]) => {
      fields = f;
    },
    listen: () =>
      new Promise<string>((r) =>
        server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as { port: number }).port}/api/`)),
      ),
    close: () => {
      // Requests left unanswered hold their sockets open, and server.close calls back only once
      // all connections have ended.
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

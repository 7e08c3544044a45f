// A small HTTP proxy of the journeys' own between the app and the server: it can refuse the writes
// to a record, or hold the first write to it back until a read of the same record has been
// answered, so a read meets a write that is still on its way.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'pass' | 'refuse-writes' | 'hold-write-until-read';

export interface HoldingProxy {
  url: string;
  /** What the proxy did, in order: "held PATCH …", "behind PATCH …", "answered GET …", "released PATCH …", "refused …". */
  events: string[];
  setMode(mode: ProxyMode): void;
  close(): Promise<void>;
}

const isWrite = (method: string | undefined) => method === 'PUT' || method === 'PATCH' || method === 'POST' || method === 'DELETE';

/** Forwards to `target`; `record` is the part of the path that names the record watched. */
export async function startHoldingProxy(target: string, record: string): Promise<HoldingProxy> {
  const upstream = new URL(target);
  const events: string[] = [];
  let mode: ProxyMode = 'pass';
  let held: (() => void) | null = null;
  let heldOnce = false;
  let holding = false;
  const behind: ((done: () => void) => void)[] = [];

  function forward(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, onDone?: () => void): void {
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', () => onDone?.());
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
      onDone?.();
    });
    out.end(body);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '';
      const watched = path.includes(record);
      if (watched && isWrite(req.method) && mode === 'refuse-writes') {
        events.push(`refused ${req.method} ${path}`);
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'unavailable' }));
        return;
      }
      if (watched && isWrite(req.method) && mode === 'hold-write-until-read' && !heldOnce) {
        heldOnce = true;
        holding = true;
        events.push(`held ${req.method} ${path}`);
        held = () => {
          events.push(`released ${req.method} ${path}`);
          // The writes that came after it go on in their order once it is through, so a late
          // delivery of the held one never lands over a newer write of the same record.
          forward(req, body, res, () => {
            const step = () => {
              const next = behind.shift();
              if (next) next(step);
              else holding = false;
            };
            step();
          });
        };
        return;
      }
      if (watched && isWrite(req.method) && holding) {
        events.push(`behind ${req.method} ${path}`);
        behind.push((done) => forward(req, body, res, done));
        return;
      }
      if (watched && req.method === 'GET' && held) {
        forward(req, body, res, () => {
          events.push(`answered GET ${path}`);
          const release = held;
          held = null;
          // The read's answer is on its way to the app first; the write goes on just after.
          setTimeout(() => release?.(), 200);
        });
        return;
      }
      forward(req, body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    events,
    setMode(next) {
      mode = next;
      heldOnce = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        held?.();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

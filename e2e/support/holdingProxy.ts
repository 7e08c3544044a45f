// A small HTTP proxy of the journeys' own between the app and the server: it can refuse the writes
// to a record, hold the first write to it back until a read of the same record has been answered
// (so a read meets a write that is still on its way), or keep a copy of the first write while
// telling the phone it failed, and deliver that copy late, when the test asks, after the phone's
// newer writes (as a network that holds a request past the phone's timeout does).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'pass' | 'refuse-writes' | 'hold-write-until-read' | 'deliver-late';

export interface HoldingProxy {
  url: string;
  /** What the proxy did, in order: "held PATCH …", "behind PATCH …", "answered GET …", "released PATCH …", "refused …". */
  events: string[];
  setMode(mode: ProxyMode): void;
  /** In 'deliver-late': sends the kept copy to the server now and gives the server's answer (null: none kept). */
  deliverLate(): Promise<{ status: number; body: string } | null>;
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
  let kept: { method: string; path: string; headers: http.IncomingHttpHeaders; body: Buffer } | null = null;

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
      if (watched && isWrite(req.method) && mode === 'deliver-late' && !heldOnce) {
        heldOnce = true;
        kept = { method: req.method ?? 'PATCH', path, headers: req.headers, body };
        events.push(`kept ${req.method} ${path}`);
        // The phone learns only that the write failed, and sends it again.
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
    deliverLate: () =>
      new Promise((resolve, reject) => {
        const copy = kept;
        kept = null;
        if (copy === null) return resolve(null);
        const out = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: copy.method,
            path: copy.path,
            headers: { ...copy.headers, host: upstream.host },
          },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (c: Buffer) => chunks.push(c));
            answer.on('end', () => {
              const body = Buffer.concat(chunks).toString();
              events.push(`delivered late ${copy.method} ${copy.path}: ${answer.statusCode} ${body}`);
              resolve({ status: answer.statusCode ?? 0, body });
            });
          },
        );
        out.on('error', reject);
        out.end(copy.body);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        held?.();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

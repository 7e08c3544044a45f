// A fetch over node:http for jest, whose React Native environment replaces the global fetch with a
// stand-in. It speaks real HTTP to a real server, keeping connections alive as a phone's client does.
import http from 'node:http';
import type { FetchLike } from '@/platform/backend/http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

export const nodeFetch: FetchLike = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(input);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return reject(new Error('The operation was aborted'));
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const body = typeof init.body === 'string' ? Buffer.from(init.body) : undefined;
    if (body) headers['Content-Length'] = String(body.length);
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: init.method ?? 'GET', headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('Response cut off')));
        res.on('end', () => {
          if (!res.complete) return reject(new Error('Response cut off'));
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            statusText: res.statusMessage ?? '',
            headers: {
              get: (name: string) => {
                const v = res.headers[name.toLowerCase()];
                return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
              },
            },
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          } as unknown as Response);
        });
      },
    );
    req.on('error', reject);
    signal?.addEventListener('abort', () => req.destroy(new Error('The operation was aborted')));
    req.end(body);
  });

/** Closes idle kept-alive connections so jest can exit. */
export function closeNodeFetch(): void {
  agent.destroy();
}

import http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLimits } from '../config.ts';
import { errorBody } from '../errors.ts';
import { addressKey, forwardedClient, trusts, type TrustProxy } from '../guard/proxies.ts';

/** Open connections (direct peers) or requests in flight (behind a proxy) per client address. */
class PerAddress {
  private readonly open = new Map<string, number>();
  constructor(private readonly cap: number) {}

  /** Counts one more for the key; false (and nothing counted) when the key is at its cap. */
  enter(key: string): boolean {
    const n = (this.open.get(key) ?? 0) + 1;
    if (n > this.cap) return false;
    this.open.set(key, n);
    return true;
  }

  leave(key: string): void {
    const left = (this.open.get(key) ?? 1) - 1;
    if (left <= 0) this.open.delete(key);
    else this.open.set(key, left);
  }
}

/**
 * The HTTP server with limits against slow and greedy clients: the whole request must arrive in
 * time (a body trickled in byte by byte is dropped), idle sockets close, and one client address
 * holds at most so many connections, so a few clients cannot use up the process's file descriptors.
 * A direct client is counted by its connections. Behind a trusted proxy every connection comes from
 * the proxy, so there the client the proxy forwarded is counted by its requests in flight (the
 * proxy opens a connection per request or reuses them for any client); the proxy itself is not capped.
 */
export function limitedServerFactory(limits: ServerLimits, trust: TrustProxy) {
  return (handler: http.RequestListener): http.Server => {
    const direct = new PerAddress(limits.connectionsPerAddress);
    const forwarded = new PerAddress(limits.connectionsPerAddress);
    const server = http.createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.headersTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the request and header deadlines are checked.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        maxHeaderSize: 16 * 1024,
      },
      (req, res) => {
        const peer = req.socket.remoteAddress ?? '';
        if (!trusts(trust, peer, 0)) return handler(req, res);
        const key = addressKey(forwardedClient(trust, peer, req.headers['x-forwarded-for']));
        if (!forwarded.enter(key)) {
          res.writeHead(429, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1', connection: 'close' });
          // The body is not read; the connection goes, so the request holds nothing here.
          res.end(JSON.stringify(errorBody('rate_limited', 'Too many requests at once from this address.')), () => req.socket.destroy());
          return;
        }
        res.once('close', () => forwarded.leave(key));
        handler(req, res);
      },
    );
    server.maxConnections = limits.maxConnections;
    server.setTimeout(limits.idleTimeoutMs);
    server.on('connection', (socket: Socket) => {
      const peer = socket.remoteAddress ?? '';
      if (trusts(trust, peer, 0)) return;
      const key = addressKey(peer);
      if (!direct.enter(key)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => direct.leave(key));
    });
    return server;
  };
}

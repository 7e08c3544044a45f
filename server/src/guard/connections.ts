import http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLimits } from '../config.ts';
import { addressKey, trusts, type TrustProxy } from './proxies.ts';

/**
 * The HTTP server with limits against slow and greedy clients: the whole request must arrive in
 * time (a body trickled in byte by byte is dropped), idle sockets close, and one address holds at
 * most so many connections, so a few clients cannot use up the process's file descriptors.
 * Connections from trusted proxies are not capped here; the proxy limits its own clients.
 */
export function limitedServerFactory(limits: ServerLimits, trust: TrustProxy) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.headersTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the request and header deadlines are checked.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        maxHeaderSize: 16 * 1024,
      },
      handler,
    );
    server.maxConnections = limits.maxConnections;
    server.setTimeout(limits.idleTimeoutMs);
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const peer = socket.remoteAddress ?? '';
      if (trusts(trust, peer, 0)) return;
      const key = addressKey(peer);
      const n = (open.get(key) ?? 0) + 1;
      if (n > limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(key, n);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
    });
    return server;
  };
}

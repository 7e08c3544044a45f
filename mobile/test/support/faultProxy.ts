// A TCP proxy on 127.0.0.1 that mistreats the traffic between the app and the server: it resets
// connections, holds requests back, and cuts answers off after the server has acted on the request.
import net from 'node:net';

export interface FaultRates {
  /** Reset the connection before the request reaches the server. */
  reset: number;
  /** Forward the request, then reset the connection instead of passing the answer back. */
  cutAnswer: number;
  /** Hold the request back for up to `maxDelayMs`. */
  delay: number;
  maxDelayMs: number;
}

export const HEALTHY: FaultRates = { reset: 0, cutAnswer: 0, delay: 0, maxDelayMs: 0 };

export interface FaultProxy {
  url: string;
  port: number;
  setRates(rates: FaultRates): void;
  /** Refuse every connection (as if the network were gone) until healed. */
  cutOff(): void;
  heal(): void;
  stats: { connections: number; resets: number; cuts: number; delays: number };
  close(): Promise<void>;
}

export async function startFaultProxy(targetPort: number, random: () => number = Math.random): Promise<FaultProxy> {
  let rates = HEALTHY;
  let offline = false;
  const stats = { connections: 0, resets: 0, cuts: 0, delays: 0 };
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    stats.connections++;
    sockets.add(client);
    if (offline) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    let cutPending = false;
    // Chunks go on in their order even when one is held back.
    let chain = Promise.resolve();
    const kill = () => {
      client.resetAndDestroy();
      upstream.destroy();
    };
    client.on('data', (chunk) => {
      chain = chain.then(async () => {
        if (client.destroyed || upstream.destroyed) return;
        const roll = random();
        if (offline || roll < rates.reset) {
          stats.resets++;
          kill();
          return;
        }
        if (roll < rates.reset + rates.cutAnswer) {
          stats.cuts++;
          cutPending = true;
        } else if (roll < rates.reset + rates.cutAnswer + rates.delay) {
          stats.delays++;
          await new Promise((r) => setTimeout(r, random() * rates.maxDelayMs));
        }
        if (!upstream.destroyed) upstream.write(chunk);
      });
    });
    upstream.on('data', (chunk) => {
      if (cutPending) {
        kill();
        return;
      }
      if (!client.destroyed) client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => {
      sockets.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stats,
    setRates: (r) => {
      rates = r;
    },
    cutOff: () => {
      offline = true;
      for (const s of sockets) s.destroy();
    },
    heal: () => {
      offline = false;
      rates = HEALTHY;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

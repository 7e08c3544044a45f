/**
 * Server throughput with the game's write pattern: simulated participants, each merging the full
 * game fields with a growing trial list after every trial (a 160-trial session, then the next).
 * Prints durable saves per second and latency percentiles.
 *
 *   npm -w bench run server [-- --participants 32 --seconds 10]
 */
import http from 'node:http';
import { newPushId } from '@quorvi/protocol';
import { startServer } from '@quorvi/server/testing';
import { VERSION } from '@quorvi/e2e/support/version.ts';

/**
 * Takes the word after `--name`, so `--seconds 20` gives 20; the fallback applies only when the
 * flag is absent.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const PARTICIPANTS = arg('participants', 32);
const SECONDS = arg('seconds', 10);
const TRIALS = 160;

/**
 * Connections are kept and reused, so a save's latency does not normally include opening a socket.
 * Each participant has one request in flight at a time, so twice their number of sockets leaves no
 * request queueing in the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: PARTICIPANTS * 2 });

/**
 * Resolves only on status 200. Any other status rejects with the response body in the message,
 * which ends the whole run through `Promise.all` in `main`.
 */
function send(base: URL, method: string, path: string, token: string | null, body: unknown): Promise<number> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // The body is read even on success: `end` does not fire until the data is consumed, and
        // the socket goes back to the agent only after that.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`${res.statusCode} ${Buffer.concat(chunks).toString()}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Builds a trial from its number alone, so every run sends the same values. Trial 9 is Portrait,
 * Neutral, 350 + 333 = 683 ms, with a null response.
 */
function trial(i: number) {
  return {
    id: i,
    imageOrientation: i % 2 ? 'Portrait' : 'Landscape',
    imageType: i % 3 ? 'Alcohol' : 'Neutral',
    reactionTime: 350 + ((i * 37) % 600),
    userResponse: i % 9 === 0 ? null : true,
  };
}

async function main() {
  // QUORVI_DATABASE_URL measures the PostgreSQL store instead of the embedded SQLite file.
  const dbUrl = process.env.QUORVI_DATABASE_URL;
  // Every simulated participant saves as fast as it can from one address: the per-session look-up cap is raised.
  const server = await startServer({
    env: {
      QUORVI_LOG_LEVEL: process.env.QUORVI_LOG_LEVEL ?? 'info',
      QUORVI_LIMIT_LOOKUPS: '10000000',
      ...(dbUrl ? { QUORVI_DATABASE_URL: dbUrl } : {}),
    },
  });
  const base = new URL(server.url);
  const codes = await server.createCodes('Experimental', PARTICIPANTS);
  const latencies: number[] = [];
  // Sums the trial-list lengths over all saves; dividing by the save count gives the mean trials
  // per save.
  let bytes = 0;
  // Shared deadline, tested between saves and never during one: a save under way when it passes
  // still finishes and counts.
  const until = performance.now() + SECONDS * 1000;

  async function participant(code: string) {
    const signIn = await fetch(`${server.url}/v1/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apiKey: 'quorvi-demo-api-key' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    await send(base, 'PUT', `/v1/db/participants/${code}`, token, {
      participantId: code,
      loginDate: Date.now(),
      registrationDate: 0,
      unlockedTraining: false,
    });
    while (performance.now() < until) {
      const sessionId = newPushId();
      const trials = [];
      const start = Date.now();
      for (let i = 1; i <= TRIALS && performance.now() < until; i++) {
        // The list grows and is sent whole each time, so save i carries i trials; a full session
        // sends 160 × 161 / 2 = 12,880, or 80.5 per save.
        trials.push(trial(i));
        const fields = {
          participant_id: code,
          app_version: VERSION,
          platform: 'android',
          start_time: start,
          end_time: Date.now(),
          score: i * 30,
          average_alcohol_time: 512.5,
          average_non_alcohol_time: 498.25,
          error_rate: 0.05,
          completed: i === TRIALS,
          session_vas: { pre_task: 42 },
          trials,
          variant: 'ABM',
        };
        // The timed span includes `send` turning the fields into JSON as well as the round trip.
        const t0 = performance.now();
        await send(base, 'PATCH', `/v1/db/task_sessions/${code}/${sessionId}`, token, fields);
        latencies.push(performance.now() - t0);
        bytes += trials.length;
      }
    }
  }

  const t0 = performance.now();
  await Promise.all(codes.map(participant));
  // Taken before the shutdown below, which would otherwise lower the saves per second.
  const elapsed = (performance.now() - t0) / 1000;
  await server.stop();
  agent.destroy();

  latencies.sort((a, b) => a - b);
  // Needs the ascending order made above. With 1000 latencies p99 reads index 990; the `Math.min`
  // keeps p = 100 inside the array.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  const line = (k: string, v: string) => process.stdout.write(`${k.padEnd(28)} ${v}\n`);
  line('participants', String(PARTICIPANTS));
  line('store', dbUrl ? 'PostgreSQL' : 'SQLite (WAL, synchronous=FULL)');
  line('durable saves', `${latencies.length} in ${elapsed.toFixed(1)} s`);
  line('saves per second', (latencies.length / elapsed).toFixed(0));
  line('mean trials per save', (bytes / latencies.length).toFixed(0));
  line('latency p50 / p99 / max', `${pct(50).toFixed(2)} ms / ${pct(99).toFixed(2)} ms / ${latencies[latencies.length - 1].toFixed(2)} ms`);
}

// A failure skips the shutdown lines in `main`, so the explicit exit ends the process despite open
// sockets and reports status 1.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});

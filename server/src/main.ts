import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { ensureDemoStudy } from './demo/study.ts';
import { createLogger } from './log.ts';
import { loadPushKeys } from './push/keys.ts';
import { pushContact, startPushSender } from './push/sender.ts';
import { startForwarder } from './redcap/forwarder.ts';
import { openStore } from './store/open.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Quorvi server not started: setting ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const log = createLogger(config.logLevel);
  const store = await openStore(config);
  const demo = config.demo ? await ensureDemoStudy(store, config, log) : null;
  const forwarder = startForwarder(store, config.redcap, log);
  const pushKeys = await loadPushKeys(config, store, log);
  const pushSender = pushKeys.sending
    ? startPushSender({
        store: store.push,
        keys: pushKeys.sending,
        contact: pushContact(config.push.contact, config.publicUrl, log),
        config: config.push,
        log,
      })
    : null;
  const app = await buildApp({ config, store, log, onProgress: () => forwarder.wake(), pushKeys });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  if (demo) {
    process.stdout.write(`Demo study access codes (one per arm):\n`);
    for (const [arm, code] of Object.entries(demo.codes)) process.stdout.write(`QUORVI_DEMO_CODE ${arm} ${code}\n`);
    process.stdout.write(`Waitlist unlock code: ${demo.unlockCode}\n`);
  }
  if (!config.redcap) process.stdout.write('Progress fields are stored only: no REDCap address is set.\n');
  process.stdout.write(`QUORVI_LISTENING ${url}\n`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info('shutting down', { signal });
    await forwarder.stop();
    await pushSender?.stop();
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}

main().catch((e: unknown) => {
  process.stderr.write(`Quorvi server failed to start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});

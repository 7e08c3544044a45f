/*
 * Brings the server process up and takes it down again. Settings come first, then the log and the
 * store, and the two background senders and the HTTP app are built on those. The app and the
 * senders share the store: the app wakes the forwarder through `onProgress`, while the push sender
 * finds due reminders by polling. A signal unwinds this, with the store closed last.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { ensureDemoStudy } from './demo/study.ts';
import { createLogger, type Logger } from './log.ts';
import { loadPushKeys } from './push/keys.ts';
import { pushContact, startPushSender } from './push/sender.ts';
import { startForwarder } from './redcap/forwarder.ts';
import { openStore } from './store/open.ts';
import { VERSION } from './version.ts';

// Start-up failures are log lines too (one JSON object per line), on stderr.
const startLog: Logger = createLogger('error', (line) => process.stderr.write(line));

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    // A bad setting ends with exit code 2; any other error is rethrown to the handler on `main()`,
    // which exits with 1.
    if (e instanceof ConfigError) {
      startLog.error(`Quorvi server not started: setting ${e.message}`, { setting: e.setting });
      process.exit(2);
    }
    throw e;
  }
  const log = createLogger(config.logLevel);
  const store = await openStore(config);
  const demo = config.demoStudy ? await ensureDemoStudy(store, config, log) : null;
  const forwarder = startForwarder(store, config.redcap, log);
  const pushKeys = await loadPushKeys(config, store, log);
  // Without a pair to sign with, no sender runs, but the app still gets `pushKeys` with its public
  // key.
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
  // With port 0 the system picks a free port, so the bound one is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  // Written whatever the log level: people and starting scripts wait for these lines. Demo codes
  // belong to the demo study alone (QUORVI_DEMO=1); a study's own codes never reach a log.
  const announce = createLogger('info');
  if (demo) {
    for (const [arm, code] of Object.entries(demo.codes)) announce.info('demo access code', { arm, code });
    announce.info('demo waitlist unlock code', { code: demo.unlockCode });
  }
  if (!config.redcap) log.info('progress fields are stored only: no REDCap address is set');
  announce.info('listening', { url, version: VERSION });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during the awaits below must not close everything twice.
    if (closing) return;
    closing = true;
    log.info('shutting down', { signal });
    // Both senders finish their pass in flight, which still records results in the store, so they
    // stop before it closes.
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
  startLog.error(`Quorvi server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

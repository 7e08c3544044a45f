import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '@quorvi/server/testing';
import { launchBrowser } from './browser.ts';
import { seedPictures } from './training.ts';
import { webDir } from './webBuild.ts';

export interface JourneyOptions {
  /** The demo study: every picture list, the video and codes of each arm. */
  demo?: boolean;
  /** The training pictures the games draw from. */
  pictures?: boolean;
  /** Server settings beside the test defaults. */
  env?: Record<string, string>;
}

/**
 * The server (on the web export) and the browser the tests of one suite share, started before
 * them and stopped after; call it inside the suite's `describe`.
 */
export function journeyFixture(options: JourneyOptions = {}): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer({ webDir: webDir(), demo: options.demo, ...(options.env ? { env: options.env } : {}) });
    if (options.pictures) await seedPictures(server);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the journey server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

// The peer: a minimal jsPsych experiment, one picture per trial with a keyboard response, built
// from the installed packages and served on 127.0.0.1 beside the app's server. It shows the same
// pictures the app shows, each decoded by jsPsych's own preloading, and starts when the bench says.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';

const require = createRequire(import.meta.url);
// The packages export only their modules; their folders are found from the CommonJS entry (dist/index.cjs).
const jspsychDir = dirname(dirname(require.resolve('jspsych')));
const pluginDir = dirname(dirname(require.resolve('@jspsych/plugin-image-keyboard-response')));

export const PEER_SELECTOR = '#jspsych-image-keyboard-response-stimulus';
/** Keys of the two responses. */
export const PEER_KEYS = { up: { key: 'f', code: 'KeyF', keyCode: 70 }, down: { key: 'j', code: 'KeyJ', keyCode: 74 } } as const;

export interface PeerPage {
  url: string;
  stop(): Promise<void>;
}

const page = (trials: number, pictures: number, gapMs: number) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/jspsych.css">
<script src="/jspsych.js"></script><script src="/plugin-image-keyboard-response.js"></script>
</head><body style="background:#1c2a4a"><script>
const jsPsych = initJsPsych({ on_finish: () => { window.__peerDone = true; } });
const timeline = [];
for (let i = 0; i < ${trials}; i++) {
  timeline.push({
    type: jsPsychImageKeyboardResponse,
    stimulus: '/picture/' + (i % ${pictures}),
    choices: ['${PEER_KEYS.up.key}', '${PEER_KEYS.down.key}'],
    stimulus_height: 200,
    render_on_canvas: false,
    response_ends_trial: true,
    post_trial_gap: ${gapMs},
  });
}
window.__peerResults = () => jsPsych.data.get().values().map((d) => ({ rt: d.rt, response: d.response }));
window.__peerStart = () => { jsPsych.run(timeline); };
</script></body></html>`;

/** Serves the peer page with `trials` trials over the given pictures (their bytes, fetched by the bench). */
export async function startPeerPage(opts: {
  trials: number;
  pictures: { type: string; body: Buffer }[];
  gapMs: number;
}): Promise<PeerPage> {
  const files: Record<string, { type: string; body: Buffer | string }> = {
    '/': { type: 'text/html', body: page(opts.trials, opts.pictures.length, opts.gapMs) },
    '/jspsych.css': { type: 'text/css', body: readFileSync(join(jspsychDir, 'css', 'jspsych.css')) },
    '/jspsych.js': { type: 'text/javascript', body: readFileSync(join(jspsychDir, 'dist', 'index.browser.min.js')) },
    '/plugin-image-keyboard-response.js': {
      type: 'text/javascript',
      body: readFileSync(join(pluginDir, 'dist', 'index.browser.min.js')),
    },
  };
  opts.pictures.forEach((p, i) => (files[`/picture/${i}`] = p));
  const server: Server = createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'max-age=3600' }).end(file.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((r) => server.close(() => r())),
  };
}

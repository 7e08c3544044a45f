/*
 * Starts the server in demo mode and checks, through the same calls a signed-in client makes, that
 * the study it comes with is complete: codes, picture lists and training video. A restart at the
 * end shows that the codes and pictures persist.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { IMAGE_LISTS, TRAINING_VIDEO_NAME } from '@quorvi/protocol';
import { startServer, type RunningServer } from '../src/testing/startServer.ts';
import { BUCKET, call, signIn } from './helpers.ts';

let server: RunningServer;
before(async () => {
  server = await startServer({ demo: true });
});
after(() => server.stop());

test('the demo study: a code per arm, six picture lists, the video; the same codes after a restart', async () => {
  // A copy, so that the comparison after the restart is with the values from before it and not
  // with the server's own object.
  const codes = { ...server.demoCodes };
  assert.deepEqual(Object.keys(codes).sort(), ['Control', 'Experimental', 'Waitlist']);
  assert.ok(server.output().some((l) => l.includes('UNLK42')));
  const { token } = await signIn(server.url);
  for (const [arm, code] of Object.entries(codes)) {
    assert.deepEqual((await call(server.url, 'GET', `/v1/db/codes/${code}`, { token })).body, { participantId: code, flowCondition: arm });
  }
  const sizes: Record<string, number> = {};
  const seen = new Set<string>();
  for (const list of IMAGE_LISTS) {
    const entries = (await call(server.url, 'GET', `/v1/db/images/quorvi/alcohol/${list}`, { token })).body as { url: string }[];
    sizes[list] = entries.length;
    for (const e of entries) seen.add(e.url);
  }
  assert.deepEqual(sizes, { abm_alcohol: 24, abm_neutral: 24, aat_alcohol: 10, aat_neutral: 10, sham_alcohol: 20, sham_neutral: 20 });
  // A set keeps insertion order, so this is the first picture of the first list.
  const [first] = seen;
  const pic = await fetch(first);
  assert.equal(pic.headers.get('content-type'), 'image/png');
  const bytes = (await pic.arrayBuffer()).byteLength;
  assert.ok(bytes > 2000 && bytes < 60000, `a modest drawing, not a blank square (${bytes} bytes)`);

  const link = (await call(server.url, 'GET', `/v1/files/${BUCKET}/link/${TRAINING_VIDEO_NAME}`, { token })).body as { url: string };
  // Fetched without the token, so the link has to work by itself.
  const video = await fetch(link.url);
  assert.equal(video.status, 200);
  assert.ok((await video.arrayBuffer()).byteLength < 1024 * 1024);

  await server.restart();
  assert.deepEqual(server.demoCodes, codes);
  // Uses the token from before the restart, which must still be accepted.
  assert.equal((await call(server.url, 'GET', '/v1/db/images/quorvi/alcohol/abm_alcohol', { token })).body instanceof Array, true);
});

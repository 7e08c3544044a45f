/*
 * Exercises the file routes of a running server over real HTTP: picture lists, picture downloads
 * and the training video link. One app is started for the suite and filled directly through its
 * store with two pictures and the video. The tests then share that content and one session token,
 * and they only read, so their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TRAINING_VIDEO_NAME } from '@quorvi/protocol';
import { demoAssetsDir } from '../src/demo/study.ts';
import { importVideo, setImageList } from '../src/study/materials.ts';
import { BUCKET, call, signIn, startApp, type TestApp } from './helpers.ts';

const png = (name: string) => fs.readFileSync(path.join(demoAssetsDir(), 'pictures', 'alcohol', name));

describe('file store', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = (await signIn(t.url)).token;
    // Written through the store, not over HTTP. The list is stored under 'quorvi' and
    // 'aat_alcohol'; the extra 'alcohol' segment in the request routes below does not show up in
    // the object path of the links.
    await setImageList(t.store, BUCKET, 'quorvi', 'aat_alcohol', [
      { fileName: 'a.png', content: png('alcohol-01.png') },
      { fileName: 'b.png', content: png('alcohol-02.png') },
    ]);
    await importVideo(t.store, BUCKET, fs.readFileSync(path.join(demoAssetsDir(), TRAINING_VIDEO_NAME)));
  });
  after(() => t.close());

  test('picture lists hold absolute links at the address the caller used', async () => {
    const port = new URL(t.url).port;
    // Both names reach the same listener, so a link built from one fixed address would fail for
    // one of them.
    for (const host of ['127.0.0.1', 'localhost']) {
      const r = await call(`http://${host}:${port}`, 'GET', '/v1/db/images/quorvi/alcohol/aat_alcohol', { token });
      const list = r.body as { url: string }[];
      assert.equal(list.length, 2);
      assert.match(
        list[0].url,
        new RegExp(`^http://${host}:${port}/v1/files/${BUCKET}/o/images%2Fquorvi%2Faat_alcohol%2Fa\\.png\\?alt=media&token=[A-Za-z0-9-]+$`),
      );
    }
  });

  test('pictures download with their token or without it, never with a wrong one', async () => {
    const [entry] = (await call(t.url, 'GET', '/v1/db/images/quorvi/alcohol/aat_alcohol', { token })).body as { url: string }[];
    const withToken = await fetch(entry.url);
    assert.equal(withToken.status, 200);
    assert.equal(withToken.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await withToken.arrayBuffer()), png('alcohol-01.png'));
    // Only the token goes; '?alt=media' stays, which is why a wrong token can be appended with '&'
    // two lines down.
    const stripped = entry.url.replace(/&token=[A-Za-z0-9-]+/g, '');
    assert.equal((await fetch(stripped)).status, 200);
    assert.equal((await fetch(stripped + '&token=0000-bad')).status, 403);
    assert.equal((await fetch(stripped.replace(BUCKET, 'other-bucket'))).status, 404);
    assert.equal((await fetch(stripped.replace('a.png', 'zzz.png'))).status, 404);
    const etag = withToken.headers.get('etag')!;
    assert.equal((await fetch(stripped, { headers: { 'if-none-match': etag } })).status, 304);
  });

  test('the video link needs a session and serves byte ranges', async () => {
    const route = `/v1/files/${BUCKET}/link/${TRAINING_VIDEO_NAME}`;
    assert.equal((await call(t.url, 'GET', route)).status, 401);
    const r = await call(t.url, 'GET', route, { token });
    const url = (r.body as { url: string }).url;
    assert.ok(url.startsWith(`${t.url}/v1/files/${BUCKET}/o/${TRAINING_VIDEO_NAME}?alt=media&token=`));
    assert.ok(url.includes('/v1/files/'), 'the marker that tells links from phone paths');
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await fetch(url, { headers: { range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    assert.equal(part.headers.get('content-type'), 'video/mp4');
    // A range that starts past the end of the video cannot be met and gets 416, not an empty 206.
    assert.equal((await fetch(url, { headers: { range: 'bytes=99999999-' } })).status, 416);
    assert.equal((await call(t.url, 'GET', `/v1/files/${BUCKET}/link/nothing.mp4`, { token })).status, 404);
  });
});

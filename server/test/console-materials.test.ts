/*
 * Uploads pictures and the training video through the console as an owner and checks what is then
 * stored, served and written to the audit trail. Pictures travel as base64 inside JSON and replace
 * a whole list, while the video is sent as raw bytes. The tests share one app, and the refusal
 * test relies on the list the first one stored, which must come through unchanged.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { paths, STUDY_MODE, TRAINING_VIDEO_NAME } from '@quorvi/protocol';
import { demoAssetsDir } from '../src/demo/study.ts';
import { BUCKET } from './helpers.ts';
import { addTeamUser, consoleCall, consoleSignIn, startConsoleApp, type Browserish, type ConsoleApp } from './consoleHelpers.ts';

const picture = (name: string) => fs.readFileSync(path.join(demoAssetsDir(), 'pictures', 'alcohol', name));
/**
 * Builds one entry of the upload; the name is passed on as given, so tests can send awkward or
 * repeated ones.
 */
const sent = (name: string, content: Buffer) => ({ name, data: content.toString('base64') });

describe('materials replaced in the console', () => {
  let c: ConsoleApp;
  let owner: Browserish;
  before(async () => {
    c = await startConsoleApp('sqlite');
    await addTeamUser(c.db, 'olga', 'owner');
    owner = await consoleSignIn(c.url, 'olga');
  });
  after(async () => c.close());

  // Reads the stored list directly, so a test sees what was saved and not what the console
  // reports.
  const list = async () => (await c.store.read(paths.imageList(STUDY_MODE, 'abm_alcohol'))) as { url: string }[] | null;

  test('an owner replaces a picture list: the phone reads the new pictures, in order, and the trail has its row', async () => {
    const a = picture('alcohol-02.png');
    const b = picture('alcohol-01.png');
    // Neither the source files nor the sent names are in alphabetical order, so sorting by name
    // anywhere would swap the two and fail the byte comparison below.
    const r = await consoleCall(c.url, 'POST', '/console/api/materials/images/abm_alcohol', owner, {
      body: { pictures: [sent('second first.png', a), sent('01.png', b)] },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const urls = (await list())!.map((e) => e.url);
    assert.equal(urls.length, 2);
    // The space in "second first.png" has become an underscore in the URL.
    assert.match(urls[0], /second_first\.png/);
    for (const [url, content] of [
      [urls[0], a],
      [urls[1], b],
    ] as const) {
      // Fetched without a cookie, so the pictures have to be readable outside a console session.
      const got = await fetch(c.url + url);
      assert.equal(got.status, 200);
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), content);
    }
    const rows = (await c.store.listAudit({ limit: 20 })).filter((x) => x.action === 'images.import');
    assert.deepEqual([rows[0].actor, rows[0].after], ['console:olga', { list: 'abm_alcohol', mode: STUDY_MODE, pictures: 2 }]);
    const shown = await consoleCall(c.url, 'GET', '/console/api/materials', owner);
    assert.deepEqual((shown.body as { lists: { list: string; pictures: number | null }[] }).lists[0], { list: 'abm_alcohol', pictures: 2 });
  });

  test('a refused list leaves the one in place and writes no row', async () => {
    const before = await list();
    const rowsBefore = (await c.store.listAudit({ limit: 100 })).length;
    const png = picture('alcohol-03.png');
    // Every case has one fault. The last sends a good picture to an unknown list, so the refusal
    // has to come from the list name.
    const cases: [string, unknown, RegExp][] = [
      ['abm_alcohol', { pictures: [] }, /at least one picture/],
      ['abm_alcohol', { pictures: [sent('notes.txt', Buffer.from('hello'))] }, /notes\.txt is not a PNG/],
      ['abm_alcohol', { pictures: [sent('a.png', png), sent('a.png', png)] }, /Two pictures are named a\.png/],
      ['abm_alcohol', { pictures: [sent('empty.png', Buffer.alloc(0))] }, /empty\.png is empty/],
      ['abm_alcohol', { pictures: [{ name: 'x.png', data: 'not base64!' }] }, /base64/],
      ['no_such_list', { pictures: [sent('a.png', png)] }, /The list is one of/],
    ];
    for (const [name, body, message] of cases) {
      const r = await consoleCall(c.url, 'POST', `/console/api/materials/images/${name}`, owner, { body });
      // The body is cut to 80 characters because a base64 picture would swamp the failure message.
      assert.equal(r.status, 400, `${name} ${JSON.stringify(body).slice(0, 80)}`);
      assert.match(JSON.stringify(r.body), message);
    }
    assert.deepEqual(await list(), before);
    // Comparing counts works while the trail holds fewer than 100 rows; at the limit an extra row
    // would not show.
    assert.equal((await c.store.listAudit({ limit: 100 })).length, rowsBefore);
  });

  test('the training video is sent as it is, checked as an MP4, stored with its row; no session, no upload', async () => {
    const video = fs.readFileSync(path.join(demoAssetsDir(), TRAINING_VIDEO_NAME));
    // Passing null leaves out both the cookie and the CSRF header, which makes the request one
    // without a session.
    const send = (body: Buffer, who: Browserish | null) =>
      fetch(`${c.url}/console/api/materials/video`, {
        method: 'POST',
        headers: { 'content-type': 'video/mp4', ...(who ? { cookie: who.cookie!, 'x-csrf-token': who.csrf! } : {}) },
        body,
      });
    assert.equal((await send(video, null)).status, 401);
    // The header still says video/mp4, so the refusal has to come from looking at the bytes.
    const notMp4 = await send(Buffer.from('this is not a video at all'), owner);
    assert.equal(notMp4.status, 400);
    // Has to run before the good upload: null shows that neither refused request stored anything.
    assert.equal(await c.store.getFile(BUCKET, TRAINING_VIDEO_NAME), null);
    const ok = await send(video, owner);
    assert.equal(ok.status, 200, await ok.text());
    const meta = await c.store.getFile(BUCKET, TRAINING_VIDEO_NAME);
    assert.equal(meta?.size, video.length);
    const row = (await c.store.listAudit({ limit: 20 })).find((x) => x.action === 'video.import');
    assert.deepEqual([row?.actor, (row?.after as { size: number }).size], ['console:olga', video.length]);
  });
});

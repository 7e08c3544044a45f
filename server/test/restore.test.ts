// The backup and restore walk-through of README's deployment section, done as a site would: a backup
// while the server runs, more writes, then the service stopped, the files put back and started again.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/testing/startServer.ts';
import { tempDir } from './helpers.ts';

async function signIn(url: string): Promise<string> {
  const r = await fetch(`${url}/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey: 'quorvi-demo-api-key' }),
  });
  return ((await r.json()) as { token: string }).token;
}

async function participant(url: string, token: string, code: string): Promise<unknown> {
  const r = await fetch(`${url}/v1/db/participants/${code}`, { headers: { authorization: `Bearer ${token}` } });
  return r.json();
}

async function writeParticipant(url: string, token: string, code: string): Promise<void> {
  const r = await fetch(`${url}/v1/db/participants/${code}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ participantId: code, flowCondition: 'Control' }),
  });
  assert.equal(r.status, 200, await r.text());
}

test('a backup taken while the server runs brings the study back to that moment, pictures included', { timeout: 120_000 }, async () => {
  const server = await startServer();
  const saved = tempDir('quorvi-backup-');
  try {
    const [before, after] = await server.createCodes('Control', 2);
    const pictures = await server.setImageList('aat_alcohol', { count: 2 });
    assert.equal(pictures.length, 2);
    const token = await signIn(server.url);
    await writeParticipant(server.url, token, before);

    // README: `npm run admin -- backup <file>` and a copy of blobs/, while the server runs.
    await server.admin(['backup', path.join(saved, 'quorvi.sqlite')]);
    fs.cpSync(path.join(server.dataDir, 'blobs'), path.join(saved, 'blobs'), { recursive: true });
    await writeParticipant(server.url, token, after);

    // README: stop the service, put the files back (no WAL files of the newer state), start it.
    await server.stop();
    for (const f of ['quorvi.sqlite', 'quorvi.sqlite-wal', 'quorvi.sqlite-shm']) fs.rmSync(path.join(server.dataDir, f), { force: true });
    fs.rmSync(path.join(server.dataDir, 'blobs'), { recursive: true, force: true });
    fs.copyFileSync(path.join(saved, 'quorvi.sqlite'), path.join(server.dataDir, 'quorvi.sqlite'));
    fs.cpSync(path.join(saved, 'blobs'), path.join(server.dataDir, 'blobs'), { recursive: true });
    await server.restart();

    const again = await signIn(server.url);
    assert.deepEqual(await participant(server.url, again, before), { participantId: before, flowCondition: 'Control' });
    assert.equal(await participant(server.url, again, after), null, 'the write after the backup is not in it');
    for (const link of pictures) {
      const r = await fetch(new URL(link, server.url));
      assert.equal(r.status, 200, link);
      assert.ok((await r.arrayBuffer()).byteLength > 0);
    }
  } finally {
    await server.stop();
    fs.rmSync(saved, { recursive: true, force: true });
  }
});

// The real back end for the flow tests: a server process on a random port with its own SQLite
// file, the app's real back-end client pointed at it, and a second client that reads what the
// server holds. Register the module mocks with `mockFlowPlatform()` at the top of a test file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IMAGE_LISTS } from '@quorvi/protocol';
import { startServer, TEST_API_KEY, type RunningServer } from '@quorvi/server/testing';
import { closeNodeFetch } from '../../../../test/support/nodeFetch';
import { setServerUrl } from './serverUrl';

export { TEST_API_KEY };

let server: RunningServer | null = null;

// A 1×1 PNG: the flow needs picture links, not pictures worth looking at.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

function pictureFolder(count: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-pictures-'));
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, `picture-${i}.png`), PIXEL);
  return dir;
}

export async function startFlowServer(): Promise<RunningServer> {
  server = await startServer();
  setServerUrl(server.url);
  const pictures = pictureFolder(2);
  for (const list of IMAGE_LISTS) await server.setImageList(list, { dir: pictures });
  const video = path.join(pictures, 'video.mp4');
  fs.writeFileSync(video, Buffer.from('00000018667479706d703432000000006d703432', 'hex'));
  await server.admin(['video', 'import', video]);
  return server;
}

export async function stopFlowServer(): Promise<void> {
  const { backend } = jest.requireMock('@/platform/backend') as typeof import('@/platform/backend');
  await backend.shutdown();
  await server?.stop();
  closeNodeFetch();
}

/** Waits until every queued write has reached the server. */
export async function delivered(): Promise<void> {
  const { backend } = jest.requireMock('@/platform/backend') as typeof import('@/platform/backend');
  await backend.outbox.flush();
  if (backend.outbox.pendingCount() !== 0) throw new Error('Writes still queued');
}

/** A fresh phone: empty local store and secure store, after the last phone's writes are delivered. */
export async function newPhone(): Promise<void> {
  await delivered();
  await AsyncStorage.clear();
  (jest.requireMock('expo-secure-store') as { __reset(): void }).__reset();
}

/** Another device: a fresh phone that also signs in anew, so the server sees a new identity. */
export async function newDevice(): Promise<void> {
  await newPhone();
  const { backend } = jest.requireMock('@/platform/backend') as typeof import('@/platform/backend');
  await backend.suspend();
  // Taking the queue back forgets the session held in memory: the next request signs in again.
  await backend.reactivate();
}

/**
 * What the server holds at a path, read by this phone once its writes have arrived. (After
 * registration the server shows a participant's records only to the phone that holds the code.)
 */
export async function serverHolds(path: string): Promise<unknown> {
  if (!server) throw new Error('No server');
  const { backend } = jest.requireMock('@/platform/backend') as typeof import('@/platform/backend');
  await delivered();
  return backend.database.get(path);
}

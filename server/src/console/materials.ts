/*
 * Builds the console's routes that show and replace the study's picture lists and training video.
 * An upload is checked for shape here, stored by the import functions, and recorded as an action
 * only once the import has succeeded. Pictures arrive together as base64 in JSON, while the video
 * arrives as raw bytes.
 */
import { IMAGE_LISTS, paths, STUDY_MODE, TRAINING_VIDEO_NAME } from '@quorvi/protocol';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { invalid } from '../errors.ts';
import { isPlainObject } from '../json.ts';
import { recordAction } from '../study/actions.ts';
import { importPictures, importVideo, MaterialRefused, parseList } from '../study/materials.ts';
import type { Store } from '../store/types.ts';
import type { ConsoleRoute } from './route.ts';

/** A picture list's upload: base64 in JSON, pictures a few hundred KB each. */
export const PICTURES_BODY_BYTES = 64 * 1024 * 1024;
/** The training video, sent as it is (Content-Type: video/mp4). */
export const VIDEO_BODY_BYTES = 512 * 1024 * 1024;
/**
 * Buffer.from does not throw on malformed base64, so this pattern has to refuse it first. A
 * "data:" prefix or a line break fails the match.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Turns a refused material into an invalid-request error with the same message; other errors pass
 * through unchanged. The `await` matters: without it a rejected promise would leave the `try`
 * before the catch could see it.
 */
async function refusedAsInvalid<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof MaterialRefused) throw invalid(e.message);
    throw e;
  }
}

/**
 * Checks and decodes the whole upload before anything is stored: the first bad entry throws, so a
 * list with one bad picture is not imported in part.
 */
function picturesOf(body: unknown): { fileName: string; content: Buffer }[] {
  const pictures = isPlainObject(body) ? (body as Record<string, unknown>).pictures : undefined;
  if (!Array.isArray(pictures) || pictures.length > 1000)
    throw invalid('Send {"pictures": [{"name", "data"}, …]}: 1 to 1000 pictures, data in base64.');
  return pictures.map((p, i) => {
    // An entry that is not an object becomes an empty one and fails the name check: a null at
    // index 2 is reported as "Picture 3 has no name."
    const { name, data } = (isPlainObject(p) ? p : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || name.length === 0 || name.length > 200) throw invalid(`Picture ${i + 1} has no name.`);
    if (typeof data !== 'string' || !BASE64.test(data)) throw invalid(`${name} is not sent as base64.`);
    return { fileName: name, content: Buffer.from(data, 'base64') };
  });
}

/**
 * The owner replaces the app's pictures and training video here, with the checks and audit rows
 * of the admin tool's `images import` and `video import`; phones fetch them at their next login.
 */
export function materialsRoutes(store: Store, config: Config, actor: (request: FastifyRequest) => string): ConsoleRoute[] {
  return [
    {
      method: 'GET',
      url: '/console/api/materials',
      role: 'researcher',
      handler: async () => {
        const lists = [];
        for (const list of IMAGE_LISTS) {
          const v = await store.read(paths.imageList(STUDY_MODE, list));
          // Null means no array is stored for the list, which a client can tell from a stored list
          // of 0 pictures.
          lists.push({ list, pictures: Array.isArray(v) ? v.length : null });
        }
        const video = await store.getFile(config.bucket, TRAINING_VIDEO_NAME);
        return { mode: STUDY_MODE, lists, video: video && { name: video.name, size: video.size, storedAt: video.createdAt } };
      },
    },
    {
      method: 'POST',
      url: '/console/api/materials/images/:list',
      role: 'owner',
      bodyLimit: PICTURES_BODY_BYTES,
      handler: async (request) => {
        const raw = (request.params as { list: string }).list;
        const list = parseList(raw);
        if (!list) throw invalid(`The list is one of ${IMAGE_LISTS.join(', ')}.`);
        const pictures = picturesOf(request.body);
        // Only this call is wrapped, so errors from recording the action below keep their own
        // type.
        const urls = await refusedAsInvalid(() => importPictures(store, config.bucket, STUDY_MODE, list, pictures));
        await recordAction(store, actor(request), 'images.import', null, { list, mode: STUDY_MODE, pictures: urls.length });
        return { list, pictures: urls.length };
      },
    },
    {
      method: 'POST',
      url: '/console/api/materials/video',
      role: 'owner',
      bodyLimit: VIDEO_BODY_BYTES,
      rawBody: 'video/mp4',
      handler: async (request) => {
        // The box type follows a four-byte size, so bytes 4 to 7 must read "ftyp". A body that was
        // not parsed into a Buffer is refused before its bytes are looked at.
        const content = request.body;
        // An MP4 file opens with its "ftyp" box; anything else would leave every phone without the video.
        if (!Buffer.isBuffer(content) || content.length < 12 || content.toString('latin1', 4, 8) !== 'ftyp')
          throw invalid('Send the training video as an MP4 file (Content-Type: video/mp4).');
        const meta = await importVideo(store, config.bucket, content);
        await recordAction(store, actor(request), 'video.import', null, { name: meta.name, size: meta.size, blob: meta.blob });
        return { name: meta.name, size: meta.size };
      },
    },
  ];
}

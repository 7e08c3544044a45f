/*
 * Serves stored objects over HTTP and hands out download links for them. Both routes cut bucket
 * and object name out of the raw URL, then look up the object's metadata. The object route answers
 * with that metadata or, for `alt=media`, streams the content with caching and range support; the
 * link route needs a session and returns a URL carrying the object's token.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { forbidden, invalid, notFound } from '../errors.ts';
import { blobPath } from '../files/blobs.ts';
import { noLookup } from './lookupGuard.ts';
import { isValidObjectName, relativeLink } from '../files/names.ts';
import type { FileMeta } from '../store/types.ts';

interface ObjectRef {
  bucket: string;
  name: string;
  query: URLSearchParams;
}

/** Bucket and object name from the raw URL: `/v1/files/<bucket>/<o|link>/<encoded name>`. */
function objectRef(request: FastifyRequest, verb: 'o' | 'link'): ObjectRef {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  // For `/v1/files/b1/link/a%2Fb.png` the rest is `b1/link/a%2Fb.png` and the slash is at 2, so
  // the name starts at 2 + 1 + 4 + 1 = 8 and decodes to `a/b.png`. Splitting before decoding keeps
  // an encoded slash inside the name.
  const rest = pathname.slice('/v1/files/'.length);
  const slash = rest.indexOf('/');
  const bucket = rest.slice(0, slash);
  const encoded = rest.slice(slash + 1 + verb.length + 1);
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw invalid('The object name is not correctly encoded.');
  }
  if (!isValidObjectName(name)) throw invalid('The object name is not valid.');
  return { bucket, name, query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

async function findObject(ctx: AppContext, ref: ObjectRef): Promise<FileMeta> {
  if (ref.bucket !== ctx.config.bucket) throw notFound('There is no such bucket.');
  const meta = await ctx.store.getFile(ref.bucket, ref.name);
  if (meta === null) throw notFound('There is no such object.');
  return meta;
}

/**
 * Turns a single byte range into inclusive offsets; null means no range was asked for. With a size
 * of 1000, `bytes=-200` gives 800 to 999, `bytes=900-` gives 900 to 999, `bytes=0-5000` is cut to
 * 0 to 999, and `bytes=1000-` is invalid. On an empty object every range is invalid.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

function sendObject(request: FastifyRequest, reply: FastifyReply, ctx: AppContext, meta: FileMeta) {
  const file = blobPath(ctx.store, meta.blob);
  if (!fs.existsSync(file)) {
    ctx.log.error('object content missing', { bucket: meta.bucket, blob: meta.blob });
    throw notFound('The object content is missing.');
  }
  // The tag follows the blob, so it changes when the object gets another one. `no-cache` lets a
  // browser keep its copy but makes it ask again, and a matching tag is answered with 304 before
  // any range is considered.
  const etag = `"${meta.blob}"`;
  reply.header('ETag', etag).header('Cache-Control', 'no-cache').header('Accept-Ranges', 'bytes').type(meta.contentType);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  const range = parseRange(request.headers.range, meta.size);
  if (range === 'invalid') return reply.code(416).header('Content-Range', `bytes */${meta.size}`).send();
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${meta.size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', meta.size);
  return reply.send(fs.createReadStream(file));
}

export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Study materials: served with or without the token (the app strips it from picture links),
  // but a token that is given must be the object's own.
  app.get('/v1/files/:bucket/o/*', { config: { lookup: noLookup } }, async (request, reply) => {
    request.logKind = 'file';
    const ref = objectRef(request, 'o');
    const meta = await findObject(ctx, ref);
    const token = ref.query.get('token');
    if (token !== null && token !== meta.token) throw forbidden('The download token does not match this object.');
    if (ref.query.get('alt') !== 'media') {
      return {
        bucket: meta.bucket,
        name: meta.name,
        contentType: meta.contentType,
        size: meta.size,
        updated: new Date(meta.createdAt).toISOString(),
      };
    }
    return sendObject(request, reply, ctx, meta);
  });

  app.get('/v1/files/:bucket/link/*', { config: { lookup: noLookup } }, async (request) => {
    // The session is checked before the object is looked up, since the answer gives away the
    // object's token.
    await ctx.authenticate(request);
    request.logKind = 'fileLink';
    const meta = await findObject(ctx, objectRef(request, 'link'));
    return { url: ctx.originOf(request) + relativeLink(meta.bucket, meta.name, meta.token) };
  });
}

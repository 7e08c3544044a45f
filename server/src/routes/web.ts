import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { errorBody } from '../errors.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * What the exported web app needs: its own scripts, inline styles (react-native-web writes them),
 * pictures and video from this server or from data:/blob: URLs (picked photos), and sandboxed
 * frames for the HTML texts.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).type('application/json; charset=utf-8').send(errorBody('not_found', message));
}

/** The file under `root` that a URL path names, or null when the path leaves the folder or is malformed. */
export function resolveWebFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.' || p.startsWith('.'))) return null;
  const file = path.join(root, ...parts);
  return file.startsWith(root + path.sep) || file === root ? file : null;
}

/** Text files worth compressing; pictures, fonts in woff2, video and PDFs are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ico', '.txt', '.ttf', '.otf', '.webmanifest']);
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, none when refused. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: Encoding) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * Cache rule: names with a content hash never change (a year, immutable); the page, the service
 * worker and every other unhashed file are checked again at each use (no-cache, answered 304 while
 * unchanged).
 */
export function cacheControl(file: string): string {
  const base = path.basename(file);
  if (base.endsWith('.html') || base === 'sw.js') return 'no-cache';
  return /[.-][0-9a-f]{16,}\./.test(base) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function statOrNull(file: string): fs.Stats | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

export function webRoutes(app: FastifyInstance, ctx: AppContext): void {
  const root = ctx.config.webDir;

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = (request.raw.url ?? '/').split('?')[0];
    if (urlPath.startsWith('/v1/')) return notFound(reply, 'There is no such route.');
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply, 'There is no such route.');
    if (root === null) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The Quorvi back end is running. No web build is served here (set QUORVI_WEB_DIR).\n');
    }
    const last = urlPath.split('/').pop() ?? '';
    const hasExtension = /\.[A-Za-z0-9]+$/.test(last);
    let file = hasExtension ? resolveWebFile(root, urlPath) : path.join(root, 'index.html');
    if (file === null) return notFound(reply, 'No such file.');
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
      if (stat.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = fs.statSync(file);
      }
    } catch {
      return notFound(reply, 'No such file.');
    }
    const ext = path.extname(file).toLowerCase();
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cache-Control', cacheControl(file));
    reply.type(TYPES[ext] ?? 'application/octet-stream');

    const compressible = COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : null;
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    // Copies made by the web build (same name + .br/.gz), used while they are not older than the file.
    const ready = encoding ? statOrNull(`${file}.${encoding === 'br' ? 'br' : 'gz'}`) : null;
    const precompressed = ready !== null && ready.mtimeMs >= stat.mtimeMs ? ready : null;

    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    reply.header('ETag', etag);
    reply.header('Last-Modified', stat.mtime.toUTCString());
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();

    if (encoding) reply.header('Content-Encoding', encoding);
    if (precompressed) {
      reply.header('Content-Length', precompressed.size);
      return reply.send(fs.createReadStream(`${file}.${encoding === 'br' ? 'br' : 'gz'}`));
    }
    if (encoding) {
      // No copy from the build: compress on the way out (a fast level; the length is unknown).
      const squeeze =
        encoding === 'br'
          ? zlib.createBrotliCompress({
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: stat.size },
            })
          : zlib.createGzip({ level: 6 });
      return reply.send(fs.createReadStream(file).pipe(squeeze));
    }
    reply.header('Content-Length', stat.size);
    return reply.send(fs.createReadStream(file));
  }

  app.setNotFoundHandler(serve);

  // JSON answers of the API: compressed on the fly where they are large enough to gain from it.
  // A callback, not a promise: the hook runs on every request, and most answers are a few bytes.
  app.addHook('onSend', (request, reply, payload, done) => {
    try {
      done(null, compressed(request, reply, payload));
    } catch (e) {
      done(e as Error);
    }
  });
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < MIN_COMPRESS_BYTES) return payload;
  if (reply.hasHeader('Content-Encoding')) return payload;
  const type = String(reply.getHeader('Content-Type') ?? '');
  if (!type.startsWith('application/json')) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed =
    encoding === 'br'
      ? zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : zlib.gzipSync(body, { level: 6 });
  reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', packed.length);
  return packed;
}

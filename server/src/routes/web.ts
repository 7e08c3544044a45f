import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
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
    // Bundles carry a content hash in their names; the page itself is always checked again.
    reply.header('Cache-Control', ext === '.html' ? 'no-cache' : /[.-][0-9a-f]{16,}\./.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.type(TYPES[ext] ?? 'application/octet-stream').header('Content-Length', stat.size);
    return reply.send(fs.createReadStream(file));
  }

  app.setNotFoundHandler(serve);
}

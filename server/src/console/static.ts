/*
 * Answers requests under /console by choosing between a real file and the app's index.html. One
 * handler does the work: the last path segment decides which of the two is wanted, a stat confirms
 * it is there, and the headers are set before the file is streamed. `consoleDir` picks the
 * directory that can be passed in as the root.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findRepoRoot } from '../paths.ts';
import { resolveWebFile } from '../routes/web.ts';

/** What the built console needs: its own scripts and styles (the plots write style attributes), nothing from elsewhere. */
const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Keys are lower case with the dot, matching the lowered extension looked up in `serve`; an
 * extension not listed here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** The built console: QUORVI_CONSOLE_DIR, else console/dist of the repository. */
export function consoleDir(env: Record<string, string | undefined> = process.env): string {
  return env.QUORVI_CONSOLE_DIR ? path.resolve(env.QUORVI_CONSOLE_DIR) : path.join(findRepoRoot(), 'console', 'dist');
}

/** Serves the console's files under /console/; every other path below it is a page of the console app. */
export function consoleStatic(app: FastifyInstance, root: string): void {
  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = (request.raw.url ?? '/').split('?')[0];
    // `/console/assets/a.js` leaves `/assets/a.js`, whose last part has an extension, so it is
    // looked up as a file; `/console/team` leaves `/team` and gets index.html. The query is cut
    // first, so a dot in it cannot make a page look like a file.
    const rest = urlPath.slice('/console'.length) || '/';
    const last = rest.split('/').pop() ?? '';
    const asset = /\.[A-Za-z0-9]+$/.test(last);
    const file = asset ? resolveWebFile(root, rest) : path.join(root, 'index.html');
    reply.header('Content-Security-Policy', CONSOLE_CSP).header('Referrer-Policy', 'no-referrer').header('X-Frame-Options', 'DENY');
    let stat: fs.Stats | null = null;
    try {
      stat = file ? fs.statSync(file) : null;
    } catch {
      stat = null;
    }
    if (!file || !stat || !stat.isFile()) {
      // A missing asset is a plain 404 and never index.html, which a browser would otherwise
      // receive in place of a script. The 503 is kept for a page request with no index.html at
      // all.
      if (!asset && !fs.existsSync(path.join(root, 'index.html'))) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            'The research console is not built: run "npm run build" (it builds console/dist), or copy console/dist from the build machine.\n',
          );
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('No such file.\n');
    }
    const ext = path.extname(file).toLowerCase();
    // Files under /assets/ are kept for a year without asking again, so a changed file there needs
    // a new name. HTML is tested first and is revalidated each time, which lets a new build's page
    // be noticed.
    reply.header(
      'Cache-Control',
      ext === '.html' ? 'no-cache' : rest.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    reply.type(TYPES[ext] ?? 'application/octet-stream').header('Content-Length', stat.size);
    return reply.send(fs.createReadStream(file));
  }
  app.get('/console', (_request, reply) => reply.redirect('/console/', 302));
  app.get('/console/', serve);
  app.get('/console/*', serve);
}

/*
 * Serves a folder over HTTP on a free local port for the browser tests. Each request is logged,
 * then offered to the added handlers in order, and goes to the static files only if none of them
 * takes it. serveFile settles on a file first, and then answers with the whole of it, a byte range
 * or an error status.
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Content types by file extension. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/**
 * Returning true means the handler has taken over the response; after false the next handler or
 * the static files will write it, so it must be left untouched.
 */
export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

export interface StaticServer {
  readonly url: string;
  /** Every request path seen, in order. */
  readonly requests: string[];
  /** Extra routes tried before the static files; return true when handled. */
  use(handler: Handler): void;
  close(): Promise<void>;
}

/** Serves a built app with byte ranges (seeking) and the SPA fallback to index.html. */
export async function serveDirectory(root: string): Promise<StaticServer> {
  const handlers: Handler[] = [];
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    requests.push(url.pathname + url.search);
    for (const handler of handlers) if (handler(req, res)) return;
    serveFile(root, decodeURIComponent(url.pathname), req, res);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the number
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    requests,
    use: (handler) => handlers.push(handler),
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so a browser's kept-alive ones are cut first.
        // The callback ignores its error argument, so closing twice also resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function serveFile(
  root: string,
  pathname: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  let file = path.join(root, path.normalize(pathname));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  let stat = statOrNull(file);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = statOrNull(file);
  }
  // Only paths without an extension fall back to the app: /settings gets index.html, while a
  // missing /app.js gets a 404.
  if (!stat && !path.extname(pathname)) {
    file = path.join(root, 'index.html');
    stat = statOrNull(file);
  }
  if (!stat) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const headers: http.OutgoingHttpHeaders = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  // A header in another form, such as a list of ranges, does not match and gets the whole file
  // with a 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    // Without a first number the range counts from the end: for 2000 bytes, bytes=-500 starts at
    // 1500 and ends at 1999.
    const start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]));
    // The end is inclusive and clamped to the last byte, so bytes=1000-9999 of 2000 bytes gives
    // 1000-1999, a length of 1000.
    const end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1;
    if (start >= stat.size || start > end) {
      res.writeHead(416, { 'content-range': `bytes */${stat.size}` }).end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${stat.size}`,
      'content-length': end - start + 1,
    });
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': stat.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/**
 * Turns a failed stat into null, so a missing file is an ordinary case for the fallbacks above.
 */
function statOrNull(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/*
 * Serves a directory over HTTP on a free local port and can act as if the network had gone. Each
 * request is resolved to a file under the root, falls back to index.html for app routes, and is
 * streamed out. The `suspended` flag is shared by the request handler, the connection listener and
 * the returned handle, so suspend and resume take effect without a restart and the URL stays the
 * same.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StaticServer {
  readonly url: string;
  /** Cuts every connection and refuses new ones, as if the host were unreachable. */
  suspend(): void;
  resume(): void;
  close(): Promise<void>;
}

/** Serves a built app, with index.html for every route (a single-page app). */
export async function serveStatic(dir: string): Promise<StaticServer> {
  // The trailing separator makes the prefix test below stop at a folder boundary: with root
  // "/srv/app/", the path "/srv/app-old/x" does not match.
  const root = normalize(dir + sep);
  let suspended = false;
  const server: Server = createServer((req, res) => {
    if (suspended) {
      req.socket.destroy();
      return;
    }
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        // A missing "/main.js" gets a 404, while "/login" or "/", having no extension, gets
        // index.html. Without this split a missing script would arrive as HTML.
        if (extname(path) !== '') {
          res.writeHead(404).end();
          return;
        }
        file = join(root, 'index.html');
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    })();
  });
  // Port 0 lets the system pick a free port, which can only be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  server.on('connection', (socket) => {
    if (suspended) socket.destroy();
  });
  return {
    url: `http://127.0.0.1:${port}`,
    suspend() {
      suspended = true;
      server.closeAllConnections();
    },
    resume() {
      suspended = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A development stand-in for the maker's platform, served on a loopback development origin.
// It answers only what the browser's own checks need; it is never part of the product.
//
//   node --import tsx dev/platform/server.ts [port]      (default 5173)

import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const page = readFileSync(fileURLToPath(new URL('./app.html', import.meta.url)), 'utf8');
const script = readFileSync(fileURLToPath(new URL('./app.js', import.meta.url)), 'utf8');

const HEADERS = {
  'Content-Security-Policy': "default-src 'self'; style-src 'self' 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

export function platformServer(): Server {
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, HEADERS).end();
      return;
    }
    if (path === '/' || path === '/browser-home' || path === '/widget-data' || path === '/browser-assistant') {
      response.writeHead(200, { ...HEADERS, 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    if (path === '/app.js') {
      response.writeHead(200, { ...HEADERS, 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    response.writeHead(404, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  });
}

export function startPlatform(port = 5173, host = '127.0.0.1'): Promise<Server> {
  const server = platformServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.argv[2] ?? 5173);
  const server = await startPlatform(port);
  console.log(`Development platform on http://127.0.0.1:${port}`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

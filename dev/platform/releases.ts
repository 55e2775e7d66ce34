// The stand-in's release route: a folder made by `npm run release -- build`, served as the update
// mirror's delivery-staging route serves it (the feed and the numbered parts under /downloads/).

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

/** Where a delivery-staging build looks for its mirror: its staging port plus two. */
export const STAGING_ROUTE = { host: '127.0.0.2', port: 47612 };

const SERVED = /^\/downloads\/(browser-update\.json|browser-v(?:0|[1-9]\d{0,5})\.(?:0|[1-9]\d{0,5})\.(?:0|[1-9]\d{0,5})\/part-\d{3}\.bin)$/;

export function releaseServer(folder: string, log: (line: string) => void = () => undefined): Server {
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    log(`${request.method} ${path} (releases)`);
    const match = request.method === 'GET' ? SERVED.exec(path) : null;
    if (!match) return void response.writeHead(404).end();
    readFile(join(folder, match[1]!)).then(
      (bytes) => response.writeHead(200, { 'Content-Type': match[1]!.endsWith('.json') ? 'application/json' : 'application/octet-stream', 'Content-Length': bytes.length, 'Cache-Control': 'no-store' }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
}

export function startReleases(folder: string, route = STAGING_ROUTE, log?: (line: string) => void): Promise<Server> {
  const server = releaseServer(folder, log);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(route.port, route.host, () => resolve(server));
  });
}

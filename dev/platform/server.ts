// A development stand-in for the maker's platform, served on a loopback development origin.
// It answers only what the browser's own checks need; it is never part of the product.
//
//   node --import tsx dev/platform/server.ts [port, 0 for any] [--user <id> | --guest] [--delay <ms>]
//        [--no-widgets] [--readers] [--pet Spark|Sprout|Bloom|none] [--conflict <kind>]
//        [--code layout|preferences=<code>]
//        [--releases <folder>]   also serves a release folder on the delivery-staging route
//                                (http://127.0.0.2:47612/downloads/…)
//
// GET /stand-in/preference-edit?key=<key>&value=<JSON> changes one of the signed-in account's
// preferences as another device would, at the browser's next read.
//
// Each request is logged as its method and path; account data never is.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { platformHandler, standInOptions, type StandInOptions } from './handler';
import { startReleases, STAGING_ROUTE } from './releases';

export function platformServer(options: StandInOptions = {}): Server {
  const handle = platformHandler(options);
  return createServer((request, response) => {
    const reply = handle({ method: request.method ?? 'GET', url: request.url ?? '/' });
    response.writeHead(reply.status, reply.headers).end(request.method === 'HEAD' ? undefined : reply.body);
  });
}

export function startPlatform(port = 5173, host = '127.0.0.1', options: StandInOptions = {}): Promise<Server> {
  const server = platformServer(options);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let options: ReturnType<typeof standInOptions>;
  try {
    options = standInOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const server = await startPlatform(options.port, '127.0.0.1', { ...options, log: (line) => console.log(line) });
  // Port 0: the system picks one; the line names it.
  const { port } = server.address() as AddressInfo;
  console.log(`Development platform on http://127.0.0.1:${port} (${options.user ? `account ${options.user}` : 'guest'})`);
  const releases = options.releases ? await startReleases(options.releases, STAGING_ROUTE, (line) => console.log(line)) : null;
  if (releases) console.log(`Releases of ${options.releases} on http://${STAGING_ROUTE.host}:${STAGING_ROUTE.port}/downloads/`);
  const stop = () => (releases?.close(), server.close(() => process.exit(0)));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

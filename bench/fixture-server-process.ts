// The benches' fixture page served from a process of its own, so that the TLS and HTTP work of
// serving it is no part of the main process's CPU time a bench counts as the runtime's.
// Prints one line of JSON ({base, trust?}) once it listens, and serves until its input closes.
//   node --import tsx bench/fixture-server-process.ts http|https DIR
import { fixtureServer, secureFixture } from './page-fixture';

const [kind, dir] = process.argv.slice(2);
if ((kind !== 'http' && kind !== 'https') || !dir) throw new Error('usage: fixture-server-process.ts http|https DIR');
const served = kind === 'http' ? await fixtureServer() : await secureFixture(dir);
process.stdout.write(JSON.stringify(served ? { base: served.base, ...('trust' in served ? { trust: served.trust } : {}) } : null) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  served?.server.close();
  process.exit(0);
});

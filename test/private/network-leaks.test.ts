// Private mode and the browser's own quiet, measured on the wire: each run is a program in a
// sealed network namespace of its own (netns.ts) whose every address ends at a recorder, so a
// connection, a datagram or a name look-up that leaves Chromium or our forwarders any other way
// than the one they must take is counted (leak-run.ts). The two runs go side by side.
//
// The idle windows are 12 s here; VESK_LEAK_IDLE_SECONDS=60 runs them for a minute (and
// VESK_LEAK_ROUNDS more requests than the thousand a phase): see the README's private-mode section.

import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { namespaceSupport, runInNamespace } from './netns';

const unsupported = namespaceSupport();
const IDLE = Number(process.env.VESK_LEAK_IDLE_SECONDS ?? 12);
const ROUNDS = Number(process.env.VESK_LEAK_ROUNDS ?? 64);
const TIMEOUT = Math.max(110_000, IDLE * 3_000 + 60_000);
const script = join(import.meta.dirname, 'leak-run.ts');

interface Phase {
  phase: string;
  lookups: number;
  lookupNames: string[];
  bypassed: number;
  direct: number;
  udp: number;
  mdns: number;
  recorderTcp: number;
  clientHellos: string[];
  chromiumAttempts: number;
  [more: string]: unknown;
}

type Made = { total: number; counts: Record<string, number>; serviceWorker: string; serviceWorkerFailures?: string[]; candidates: Record<string, number> };

let runs: Promise<[Phase[], Phase[]]>;

function print(title: string, phases: Phase[]): void {
  const rows = phases.map(
    (p) =>
      `  ${p.phase.padEnd(34)} look-ups ${p.lookups}  TCP past the forwarders ${p.bypassed}  forwarded direct ${p.direct}  UDP ${p.udp} (mDNS ${p.mdns})  at recorders ${p.recorderTcp}  ClientHellos ${p.clientHellos.length}  at our forwarders ${p.chromiumAttempts}` +
      ((p.made as Made | undefined) ? `  requests asked ${(p.made as Made).total}` : '') +
      ((p.made as Made | undefined)?.serviceWorkerFailures?.length ? `  service worker tries failed ${JSON.stringify((p.made as Made).serviceWorkerFailures)}` : '') +
      (p.tor ? `  through Tor ${JSON.stringify(p.tor)}` : ''),
  );
  console.log(`${title}\n${rows.join('\n')}`);
}

/** Nothing left the namespace's way: no look-up, no connection but through a forwarder, no datagram. */
function assertSealed(p: Phase, options: { mdnsAllowed?: boolean } = {}): void {
  // Fewer connects than our forwarders counted is no leak: one the kernel counted just before the
  // phase began, reaching a forwarder in it. Only more connects than theirs went round them.
  assert.deepEqual(
    { lookups: p.lookups, names: p.lookupNames, directTcp: Math.max(0, p.bypassed), forwarderDirect: p.direct, udp: p.udp - (options.mdnsAllowed ? p.mdns : 0), recorderTcp: p.recorderTcp, clientHellos: p.clientHellos },
    { lookups: 0, names: [], directTcp: 0, forwarderDirect: 0, udp: 0, recorderTcp: 0, clientHellos: [] },
    p.phase,
  );
}

describe('traffic on the wire, in a sealed network namespace', { skip: unsupported ?? false }, () => {
  before(() => {
    runs = Promise.all([
      runInNamespace(script, ['private', String(ROUNDS)], { timeoutMs: TIMEOUT }).then((r) => r.result.phases as Phase[]),
      runInNamespace(script, ['regular', String(IDLE)], { timeoutMs: TIMEOUT }).then((r) => r.result.phases as Phase[]),
    ]);
    // Each test awaits it; a failure is theirs to report.
    runs.catch(() => undefined);
  });

  test('a private page’s mixed requests: never a look-up or a packet of its own, with the route ready, Tor dead, before ready, and each blocking layer off', { timeout: TIMEOUT }, async () => {
    const [phases] = await runs;
    print('private leak run', phases);
    assert.deepEqual(phases.map((p) => p.phase), ['route ready', 'Tor dead', 'Tor dead, route refusal off', 'before ready', 'before ready, request filter off']);
    for (const p of phases) {
      assertSealed(p);
      const made = p.made as Made;
      // The page really asked: about a thousand requests of every kind, and WebRTC found no candidate.
      assert.ok(made.total >= ROUNDS * 14, `${p.phase}: ${made.total} requests asked`);
      for (const kind of ['image', 'fetch', 'xhr', 'frame', 'web socket wss', 'preconnect', 'prefetch', 'redirect to http', 'dedicated worker', 'download', 'webrtc']) assert.ok(made.counts[kind]! > 0, `${p.phase}: ${kind}`);
      assert.deepEqual(made.candidates, { host: 0, srflx: 0, relay: 0, prflx: 0 }, `${p.phase}: WebRTC candidates`);
    }
    const [ready, dead, routeOff, waiting] = phases as [Phase, Phase, Phase, Phase, Phase];
    // Through the client, and every target by its name.
    const tor = ready.tor as Record<string, number>;
    assert.ok((tor.name ?? 0) > (ready.made as Made).total / 2, `names through Tor: ${JSON.stringify(tor)}`);
    assert.deepEqual(Object.keys(tor), ['name'], 'no address ever asked of Tor');
    assert.equal((ready.made as Made).serviceWorker, 'registered', 'a service worker took part');
    assert.equal(dead.torAfterDeath, 0);
    assert.equal(dead.routeReady, false);
    // The route's refusal off: what passed the filter went to the route by name, nowhere else.
    assert.deepEqual(Object.keys(routeOff.sink as Record<string, number>), ['name']);
    assert.equal(waiting.page, 'refused -20');
  });

  test('Chromium by itself, idle in regular and in private mode: no look-up, no connection, not even to our forwarders', { timeout: TIMEOUT }, async () => {
    const [, phases] = await runs;
    print(`regular run (idle windows of ${IDLE} s)`, phases);
    for (const name of ['idle, regular mode', 'idle, private mode']) {
      const p = phases.find((x) => x.phase === name)!;
      assertSealed(p);
      assert.equal(p.chromiumAttempts, 0, `${name}: attempts at our forwarders`);
    }
  });

  test('tracker frames and navigations of a regular tab: no ClientHello reaches the tracker', { timeout: TIMEOUT }, async () => {
    const [, phases] = await runs;
    const p = phases.find((x) => x.phase === 'tracker navigations')!;
    assert.deepEqual([p.clientHellos, p.recorderTcp, p.lookups], [[], 0, 0]);
    assert.deepEqual(p.topLevel, { '-20': 6 }, 'every top-level navigation refused by the filter');
  });

  test('a regular tab still running in private mode, its freeze off, sends no STUN', { timeout: TIMEOUT }, async () => {
    const [, phases] = await runs;
    const p = phases.find((x) => x.phase === 'regular tab during private mode, freeze off')!;
    assert.ok((p.pageRanMs as number) >= 3000, `the page ran on: ${String(p.pageRanMs)} ms`);
    // The connections it had are closed (their multicast-DNS names withdrawn); new ones send nothing.
    assert.equal(p.udp - p.mdns, 0, 'datagrams besides multicast DNS');
  });

  test('a live regular tab sends nothing once private mode is on: no byte, no connection, no STUN', { timeout: TIMEOUT }, async () => {
    const [, phases] = await runs;
    const p = phases.find((x) => x.phase === 'regular tab during private mode')!;
    const before = p.before as { connections: number; bytes: number; stunSeenBefore: number };
    // It was live: a web socket, fetches and STUN before the switch.
    assert.ok(before.connections > 0 && before.bytes > 0 && before.stunSeenBefore > 0, JSON.stringify(before));
    assert.deepEqual({ connections: p.siteConnections, bytes: p.siteBytes, stun: p.stun }, { connections: 0, bytes: 0, stun: 0 });
    // Closing its WebRTC withdraws the random multicast-DNS names it announced; nothing else moves.
    assertSealed(p, { mdnsAllowed: true });
    assert.equal(p.chromiumAttempts, 0);
  });
});

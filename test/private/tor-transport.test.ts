/*
 * Drives the Tor transport through its whole life: spawning a client, reading its log, becoming
 * ready with a SOCKS port, and failing or stopping. Most tests run a scripted fake client whose
 * plan lists what to print, and when to listen or exit. The transport turns those lines into a
 * status and a percentage, which the tests check through recorded states, snapshots and the
 * promise from start(). A plan has to be set before start(), and state recording is attached
 * before it too. Pure helpers for proxy settings, log readings and program lookup are checked
 * directly, and the last test runs an installed Tor.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawn } from 'node:child_process';
import { BLOCKED_PROXY, TorTransport, findTorBinary, progress, torProxy } from '../../app/src/core/privacy/tor/index';
import { alive, fakeTor, line, manualTimers, recordStates, waitForState, waitUntil, type FakeTor } from './fake-tor';

/**
 * Shared by the time limit, an early exit and a failed spawn, so callers see one message for all
 * three. A missing program and a bad listener port have messages of their own.
 */
const UNAVAILABLE = 'Tor connection unavailable. Private browsing remains blocked.';

describe('proxy settings and log readings', () => {
  test('blocked proxy and torProxy', () => {
    // Blocked is no route at all (refused at once), never an address where nothing should listen.
    assert.equal(BLOCKED_PROXY, null);
    assert.deepEqual(torProxy(9150), { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9150', proxyBypassRules: '<-loopback>' });
    // Covers both sides of the accepted range 1024 to 65535, plus fractions, NaN and negatives.
    // The two calls after the loop pin the limits themselves as valid.
    for (const port of [0, 1, 80, 1023, 65536, 1.5, NaN, -9150]) {
      assert.throws(() => torProxy(port), { message: 'Invalid Tor listener' }, String(port));
    }
    assert.doesNotThrow(() => torProxy(1024));
    assert.doesNotThrow(() => torProxy(65535));
  });

  test('progress of a log line', () => {
    // The reading is case-sensitive and takes the first match in a line, so 7% wins over a later
    // 9%. Three digits above the range are capped, 250 becoming 100, while four digits give null
    // rather than a cut-off number.
    const cases: [string, number | null][] = [
      ['Jan 01 [notice] Bootstrapped 45% (loading_status): Loading networkstatus consensus', 45],
      ['Bootstrapped 0% (starting): Starting', 0],
      ['Bootstrapped 100% (done): Done', 100],
      ['Bootstrapped 250% (odd)', 100],
      ['Bootstrapped 1000%', null],
      ['Bootstrapped 5 %', null],
      ['bootstrapped 5%', null],
      ['Bootstrapped -5%', null],
      ['Bootstrapped 7% then Bootstrapped 9%', 7],
      ['Socks listener listening on port 9050.', null],
      ['', null],
    ];
    for (const [text, expected] of cases) assert.equal(progress(text), expected, text);
  });
});

describe('TorTransport with the fake client', () => {
  const fakes: FakeTor[] = [];
  const transports: TorTransport[] = [];
  // Transports stop first, so a client still running from a test that ended in the ready state is
  // told to quit before its fake is cleaned up.
  after(() => {
    for (const t of transports) t.stop();
    for (const f of fakes) f.cleanup();
  });
  // Options are spread last, so a test can replace the fake's binary or add timers and a time
  // limit. Both objects are registered here for the final cleanup, even when a test fails halfway.
  function setup(options: Partial<ConstructorParameters<typeof TorTransport>[0]> = {}) {
    const fake = fakeTor();
    fakes.push(fake);
    const transport = new TorTransport({ binary: fake.binary, dataDir: fake.dataDir, ...options });
    transports.push(transport);
    return { fake, transport, states: recordStates(transport) };
  }

  test('starts with the fixed arguments and becomes ready with the announced port', async () => {
    const { fake, transport, states } = setup();
    assert.deepEqual(transport.snapshot(), { status: 'idle', progress: 0 });
    const port = await transport.start();
    assert.ok(port >= 1024);
    assert.equal(transport.port, port);
    assert.deepEqual(transport.snapshot(), { status: 'ready', progress: 100 });
    assert.deepEqual(states[0], { status: 'connecting', progress: 0 });
    assert.ok(states.some((s) => s.status === 'connecting' && s.progress === 50));
    assert.deepEqual(states.at(-1), { status: 'ready', progress: 100 });
    assert.ok(existsSync(fake.dataDir), 'data folder made with its parents');
    const args = fake.args()!;
    // The whole list is compared, so adding or reordering an argument fails here. The port is left
    // to Tor with "auto", which is why it must be read from the log, and the log goes to stdout
    // for that. The owning process id makes Tor quit when this process is gone.
    assert.deepEqual(args.argv, [
      '--ignore-missing-torrc',
      '-f',
      join(fake.dataDir, 'vesk-defaults-empty'),
      '--DataDirectory',
      fake.dataDir,
      '--SocksPort',
      '127.0.0.1:auto',
      '--ControlPort',
      '0',
      '--ClientOnly',
      '1',
      '--AvoidDiskWrites',
      '1',
      '--Log',
      'notice stdout',
      '--__OwningControllerProcess',
      String(process.pid),
    ]);
    assert.equal(args.cwd, dirname(fake.binary));
    assert.equal(existsSync(join(fake.dataDir, 'vesk-defaults-empty')), false, 'no configuration file is made');

    // Ready and running: the same port at once, without a new process.
    const before = transport.revision;
    assert.equal(await transport.start(), port);
    // An unchanged revision shows that the second start() caused no state change at all.
    assert.equal(transport.revision, before);
  });

  test('concurrent starts share one attempt and one process', async () => {
    const { fake, transport } = setup();
    const a = transport.start();
    const b = transport.start();
    // Strict equality on the promises themselves: start() must hand back the stored one. Declaring
    // it async would wrap it in a new promise for each call and break this.
    assert.equal(a, b);
    assert.equal(await a, await b);
    assert.equal(transport.child?.pid !== undefined, true);
    assert.ok(fake.args());
  });

  test('bootstrap at 100% before the listener line is not ready until that line', async () => {
    const { fake, transport, states } = setup();
    // Readiness needs both the 100% and a listener. The 150 ms gap leaves room for a recorded
    // state that is still connecting at 100.
    fake.plan([{ at: 0, print: line('Bootstrapped 100% (done): Done') }, { at: 150, listen: true }]);
    const port = await transport.start();
    const full = states.findIndex((s) => s.status === 'connecting' && s.progress === 100);
    const ready = states.findIndex((s) => s.status === 'ready');
    assert.ok(full >= 0 && ready > full, JSON.stringify(states));
    assert.ok(port >= 1024);
  });

  test('a percentage above 100 counts as 100', async () => {
    const { fake, transport, states } = setup();
    fake.plan([{ at: 0, print: line('Bootstrapped 250% (odd)') }, { at: 20, listen: true }]);
    await transport.start();
    assert.ok(states.every((s) => s.progress <= 100));
    assert.equal(transport.snapshot().status, 'ready');
  });

  test('stopping during a start: idle at 0, the start ends closed, the old exit changes nothing', async () => {
    const { fake, transport, states } = setup();
    fake.plan([{ at: 0, print: line('Bootstrapped 10% (conn)') }]);
    const starting = transport.start();
    await waitForState(transport, (s) => s.progress === 10);
    // Taken before stop(), which clears the child field; the id is needed afterwards to see the
    // process die.
    const pid = transport.child!.pid!;
    transport.stop();
    assert.deepEqual(transport.snapshot(), { status: 'idle', progress: 0 });
    await assert.rejects(starting, { message: 'Tor session closed.' });
    await waitUntil(() => !alive(pid));
    // One more turn of the event loop lets a late exit event reach the transport. That exit
    // belongs to an abandoned attempt and must not turn idle into failed.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(transport.snapshot(), { status: 'idle', progress: 0 });
    assert.equal(states.some((s) => s.status === 'failed'), false);
    assert.equal(transport.child, null);
    assert.equal(transport.pending, null);
  });

  test('a listener below port 1024 fails the start and kills the client', async () => {
    const { fake, transport } = setup();
    // Port 80 is refused as soon as it is read, so the 100% line following 5 ms later cannot make
    // the transport ready.
    fake.plan([{ at: 0, print: line('Socks listener listening on port 80.') }, { at: 5, print: line('Bootstrapped 100% (done): Done') }]);
    const starting = transport.start();
    await waitUntil(() => !!fake.args());
    const pid = fake.args()!.pid;
    await assert.rejects(starting, { message: 'Invalid Tor listener' });
    assert.equal(transport.snapshot().status, 'failed');
    assert.equal(transport.port, null);
    assert.equal(transport.child, null);
    await waitUntil(() => !alive(pid));
  });

  test('a line longer than the output buffer loses its beginning, short lines around it are read', async () => {
    const { fake, transport } = setup();
    // The two long lines carry their readings at opposite ends. The second has 40,000 filler
    // characters before its 100%, so the start completes only if the end of an overlong line is
    // kept.
    fake.plan([
      { at: 0, listen: true },
      // Had its start survived, this would announce port 5555.
      { at: 30, print: line('Socks listener listening on port 5555.') + ' ' + 'x'.repeat(40_000) },
      { at: 40, print: 'y'.repeat(40_000) + ' Bootstrapped 100% (done): Done' },
    ]);
    const port = await transport.start();
    assert.notEqual(port, 5555);
  });

  test('the time limit fails the start, keeps the percentage and kills the client', async () => {
    const timers = manualTimers();
    const { fake, transport } = setup({ timers, timeout: 1234 });
    // The listener is up but progress stays at 30, so the start hangs until the limit is fired by
    // hand.
    fake.plan([{ at: 0, listen: true }, { at: 5, print: line('Bootstrapped 30% (conn)') }]);
    const starting = transport.start();
    await waitForState(transport, (s) => s.progress === 30);
    const pid = fake.args()!.pid;
    assert.deepEqual(timers.delays(), [1234]);
    timers.fire(1234);
    await assert.rejects(starting, { message: UNAVAILABLE });
    // A failure keeps the last percentage, here 30, whereas stop() resets it to 0.
    assert.deepEqual(transport.snapshot(), { status: 'failed', progress: 30 });
    await waitUntil(() => !alive(pid));
    // No timer may outlive the failed attempt, or it could act on a later one.
    assert.equal(timers.count(), 0);
  });

  test('a client that exits before it is ready fails the start; a later start runs a new one', async () => {
    const { fake, transport } = setup();
    fake.plan([{ at: 0, print: line('Bootstrapped 5% (conn)') }, { at: 10, exit: 1 }]);
    await assert.rejects(transport.start(), { message: UNAVAILABLE });
    assert.deepEqual(transport.snapshot(), { status: 'failed', progress: 5 });
    // Failed is not final: the new plan is in place before the second start(), which has to launch
    // a fresh client.
    fake.plan([{ at: 0, listen: true }, { at: 5, print: line('Bootstrapped 100% (done): Done') }]);
    assert.ok((await transport.start()) >= 1024);
  });

  test('a ready client that dies turns failed', async () => {
    const { transport } = setup();
    await transport.start();
    // The signal goes straight to the child instead of through stop(), so the exit counts as
    // unexpected and ends in failed rather than idle.
    transport.child!.kill('SIGUSR2');
    await waitForState(transport, (s) => s.status === 'failed');
    assert.equal(transport.port, null);
    assert.equal(transport.child, null);
  });

  test('missing or unstartable program', async () => {
    for (const binary of [null, '/nonexistent/vesk/tor']) {
      const { transport } = setup({ binary });
      await assert.rejects(transport.start(), { message: 'Tor runtime missing' });
      assert.equal(transport.snapshot().status, 'failed');
    }
    // A folder where the program should be: the start itself fails.
    const fake = fakeTor();
    fakes.push(fake);
    const broken = new TorTransport({ binary: dirname(fake.binary), dataDir: fake.dataDir });
    transports.push(broken);
    await assert.rejects(broken.start(), { message: UNAVAILABLE });
    assert.equal(broken.snapshot().status, 'failed');
  });
});

describe('Tor program lookup', () => {
  test('setting, search path, Debian place', () => {
    // Just two paths exist here. The setting is returned without asking about them, since
    // /custom/tor is not among them, and a relative setting is resolved against the working
    // directory.
    const exists = (p: string) => p === '/opt/tor/bin/tor' || p === '/usr/sbin/tor';
    assert.equal(findTorBinary({ env: { VESK_TOR: '/custom/tor' }, platform: 'linux', exists }), '/custom/tor');
    assert.equal(findTorBinary({ env: { VESK_TOR: 'bin/tor' }, platform: 'linux', exists }), join(process.cwd(), 'bin/tor'));
    assert.equal(findTorBinary({ env: { PATH: '/usr/local/bin:/opt/tor/bin' }, platform: 'linux', exists }), '/opt/tor/bin/tor');
    assert.equal(findTorBinary({ env: { PATH: '/usr/local/bin' }, platform: 'linux', exists }), '/usr/sbin/tor');
    // This check accepts nothing but relative paths, so null shows that the entries "bin" and "."
    // are not tried as written.
    assert.equal(findTorBinary({ env: { PATH: 'bin:.' }, platform: 'linux', exists: (p) => !p.startsWith('/') }), null);
    assert.equal(findTorBinary({ env: {}, platform: 'linux', exists: () => false }), null);
  });
});

// Only checks that Debian's client takes our arguments and announces its listener; it is killed
// on that line, before it would start reaching for the network.
const realTor = findTorBinary({ env: { PATH: process.env.PATH } });
test('the real Tor client accepts the arguments and announces a listener', { skip: !realTor && 'tor is not installed' }, async () => {
  const fake = fakeTor();
  try {
    let heard = '';
    const transport = new TorTransport({
      binary: realTor,
      dataDir: fake.dataDir,
      // Wraps the real spawn to listen in on stdout beside the transport. Chunks are gathered in
      // one string because the announcement may be split between two of them.
      spawn: (command, args, options) => {
        const child = spawn(command, args, options);
        child.stdout!.on('data', (chunk: Buffer) => {
          heard += chunk.toString();
          if (/Socks listener listening on port \d+/.test(heard)) child.kill('SIGKILL');
        });
        return child;
      },
    });
    // Rejection is the expected result: the kill lands before bootstrap completes, so the
    // transport sees a client that exited too early. Whether the arguments were accepted is judged
    // from the gathered log.
    await assert.rejects(transport.start(), { message: UNAVAILABLE });
    assert.match(heard, /Socks listener listening on port \d{4,5}\./);
    assert.doesNotMatch(heard, /\[(warn|err)\].*(option|argument|parse)/i);
  } finally {
    fake.cleanup();
  }
});

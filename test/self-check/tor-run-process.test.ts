// The Tor run as it is started (`--vesk-tor-smoke-test`), in its own process, over the stand-in Tor
// client: the check service's host is forwarded by that client to a local TLS server, which only
// this run trusts (Chromium by the key, the main process by the certificate). Without the client's
// route nothing reaches it; killing the client blocks private requests, and Retry starts a new one.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../../app/src/runtime/chromium';
import { TOR_LINES } from '../../app/src/self-check/tor-smoke';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-tor-run-'));
// The wrappers are run by the sandbox user too: a folder of their own that it may read.
const tools = mkdtempSync('/tmp/vesk-tor-tools-');
chmodSync(tools, 0o755);
after(() => {
  rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  rmSync(tools, { recursive: true, force: true });
});

const CHECK_HOST = 'check.torproject.org';

function certificate() {
  const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));
  if (!openssl) throw new Error('openssl is not installed');
  execFileSync(openssl, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(tools, 'key.pem'), '-out', join(tools, 'cert.pem'), '-days', '1', '-subj', `/CN=${CHECK_HOST}`, '-addext', `subjectAltName=DNS:${CHECK_HOST}`, '-addext', 'basicConstraints=critical,CA:TRUE'], { stdio: 'ignore' });
  const cert = readFileSync(join(tools, 'cert.pem'));
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(join(tools, 'key.pem')), cert, spki: createHash('sha256').update(spki).digest('base64') };
}

function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_') && k !== 'DISPLAY'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/src/main.ts', '--vesk-tor-smoke-test'], { cwd: root, env: { ...clean, TMPDIR: temp, VESK_HEADLESS: '1', ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

/** The stand-in client, given its plan in whatever data folder the run names. */
function torClient(forward: Record<string, number>): string {
  const plan = join(tools, 'plan.json');
  const line = (text: string) => `Jan 01 00:00:00.000 [notice] ${text}`;
  writeFileSync(plan, JSON.stringify({ steps: [{ at: 0, listen: true }, { at: 20, print: line('Bootstrapped 50% (loading_descriptors): Loading relay descriptors') }, { at: 40, print: line('Bootstrapped 100% (done): Done') }], forward }));
  const wrapper = join(tools, 'tor');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nprev=""\nfor a in "$@"; do [ "$prev" = "--DataDirectory" ] && dir="$a"; prev="$a"; done\nmkdir -p "$dir" && cp ${JSON.stringify(plan)} "$dir/fake-plan.json"\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(join(root, 'test', 'fixtures', 'fake-tor.mjs'))} "$@"\n`,
    { mode: 0o755 },
  );
  return wrapper;
}

test('the Tor run passes through the client, is blocked without it, and Retry reopens the address', { timeout: 120_000 }, async () => {
  const tls = certificate();
  const asked: string[] = [];
  const check = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    asked.push(request.url ?? '');
    response.writeHead(request.url === '/api/ip' ? 200 : 404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ IsTor: true, IP: '203.0.113.9' }));
  });
  await new Promise<void>((r) => check.listen(0, '127.0.0.1', r));
  after(() => void check.close());
  const chromium = join(tools, 'chromium');
  writeFileSync(chromium, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --ignore-certificate-errors-spki-list=${tls.spki} "$@"\n`, { mode: 0o755 });

  const passed = await run({ VESK_TOR: torClient({ [CHECK_HOST]: (check.address() as AddressInfo).port }), VESK_CHROMIUM: chromium, NODE_EXTRA_CA_CERTS: join(tools, 'cert.pem') });
  assert.equal(passed.code, 0, passed.stderr + passed.stdout);
  const lines = passed.stdout.split('\n');
  const at = [TOR_LINES.network, TOR_LINES.failure, TOR_LINES.retry, 'VESK_TOR_SMOKE_PASS'].map((l) => lines.indexOf(l));
  assert.ok(at.every((i, n) => i >= 0 && (n === 0 || i > at[n - 1]!)), passed.stdout);
  assert.doesNotMatch(passed.stdout + passed.stderr, /203\.0\.113\.9/, 'the reported address is never printed');
  // The service answered the partition's request, the page, and the page again after Retry.
  assert.ok(asked.filter((u) => u === '/api/ip').length >= 3, asked.join(', '));

  // A client that never comes up: the run fails, and says why.
  const failed = await run({ VESK_TOR: join(tools, 'missing-tor'), VESK_CHROMIUM: chromium });
  assert.equal(failed.code, 1);
  assert.match(failed.stderr, /^VESK_TOR_SMOKE_FAIL /m);
  assert.doesNotMatch(failed.stdout, /VESK_TOR_SMOKE_PASS/);
});

// The page the runtime's benches load, its servers, the hooks the browser puts on a partition,
// and a bare Chromium page to load it in for comparison.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { join } from 'node:path';
import type { Runtime, Partition } from '../app/src/runtime/index';
import { createSessionFilters } from '../app/src/core/privacy/request-filter';
import { webPageScripts } from '../app/src/core/channels/web-page-bridge';
import { loginPageParts } from '../app/src/accounts/index';
import { mediaPageParts } from '../app/src/media/index';
import type { BridgeSpec } from '../app/src/runtime/index';
import type { ChromiumProcess } from '../app/src/runtime/chromium';
import { extensionSwitches } from '../app/src/runtime/extensions';
import { userStyleSwitches } from '../app/src/runtime/user-styles';
import { blockRuleSwitches } from '../app/src/runtime/block-rules';
import { HEADLESS_FRAME_HEIGHT } from '../app/src/runtime/process-host';
import type { Session } from '../app/src/runtime/transport';

/** Page loads of each program in the whole-process comparison (page-load-process.ts). */
export const PROGRAM_LOADS = 20;

/** One HTML page, 2 styles, 2 scripts and 30 images: 35 requests, about 200 KB of text. */
function fixture(): (req: IncomingMessage, res: ServerResponse) => void {
  const paragraph = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. ';
  const text = `<p>${paragraph.repeat(20)}</p>\n`.repeat(120);
  const images = Array.from({ length: 30 }, (_, i) => `<img src="/img/${i}.svg" width="40" height="40">`).join('');
  const html = `<!doctype html><meta charset="utf-8"><title>Fixture</title><link rel="stylesheet" href="/a.css"><link rel="stylesheet" href="/b.css"><script src="/a.js"></script><script src="/b.js"></script><body>${images}${text}</body>`;
  const svg = (i: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}"/></svg>`;
  return (req, res) => {
    const url = req.url ?? '/';
    const send = (type: string, body: string) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (url.startsWith('/page')) send('text/html; charset=utf-8', html);
    else if (url.endsWith('.css')) send('text/css', `p{margin:4px;color:#333}/*${'x'.repeat(2000)}*/`);
    else if (url.endsWith('.js')) send('text/javascript', `window.n=(window.n||0)+1;/*${'y'.repeat(2000)}*/`);
    else if (url.startsWith('/img/')) send('image/svg+xml', svg(Number(url.slice(5, -4)) || 0));
    else send('text/html', '<!doctype html><title>small</title>small');
  };
}

export function fixtureServer(): Promise<{ server: Server; base: string }> {
  const server = createServer(fixture());
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

/**
 * The same fixture over https (the core's filter refuses plain http): a certificate made here,
 * which both browsers are told to trust by its key's digest.
 */
export function secureFixture(dir: string, handler: (req: IncomingMessage, res: ServerResponse) => void = fixture()): Promise<{ server: Server; base: string; trust: string } | null> {
  const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));
  if (!openssl) return Promise.resolve(null);
  execFileSync(openssl, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=shop.example', '-addext', 'subjectAltName=DNS:shop.example'], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  const trust = `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
  const server = createHttps({ key: readFileSync(join(dir, 'key.pem')), cert }, handler) as unknown as Server;
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `https://shop.example:${(server.address() as { port: number }).port}`, trust })));
}

/** A fixture server in a process of its own (fixture-server-process.ts); null when https cannot be served. */
export interface ServerProcess {
  base: string;
  trust?: string;
  close(): Promise<void>;
}

export function fixtureServerProcess(kind: 'http' | 'https', dir: string): Promise<ServerProcess | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixture-server-process.ts'), kind, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const close = async () => {
    child.stdin.end();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('error', reject);
    void exited.then(() => reject(new Error('the fixture server exited before it listened')));
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      if (!out.includes('\n')) return;
      const served = JSON.parse(out.slice(0, out.indexOf('\n'))) as { base: string; trust?: string } | null;
      if (served) resolve({ ...served, close });
      else void close().then(() => resolve(null));
    });
  });
}

/** What the runtime adds to the switches of a persistent partition's process; bare Chromium gets them too. */
export function persistentSwitches(): string[] {
  return [...userStyleSwitches(), ...blockRuleSwitches(), ...extensionSwitches()];
}

/** The page scripts a regular tab of the composed browser carries. */
export function realPageScripts(): BridgeSpec[] {
  return webPageScripts([...loginPageParts(), ...mediaPageParts()]);
}

/**
 * Every hook the browser's core puts on a partition, with the filter's scope as the core's rules
 * need it; resolves once its block rules are in force inside Chromium (a persistent partition).
 */
export async function coreHooks(runtime: Runtime, partition: Partition): Promise<void> {
  let inForce: Promise<boolean> = Promise.resolve(false);
  const target = {
    name: partition.name,
    setRequestFilter: partition.setRequestFilter.bind(partition),
    setRequestScope: partition.setRequestScope.bind(partition),
    setConnectionGuard: partition.setConnectionGuard.bind(partition),
    setBlockRules: (...args: Parameters<Partition['setBlockRules']>) => (inForce = partition.setBlockRules(...args)),
  };
  const filters = createSessionFilters({
    core: { privateWorkspace: false, browserSession: null, localBrowsingSession: partition, regularSession: partition },
    fixtureMode: false,
    platformOrigin: 'https://platform.example',
    activeWebsiteSession: () => null,
    routeReady: () => true,
    retired: () => false,
    focusBlocked: () => false,
    tabForPage: () => null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  filters.configureSession(target, 'browser');
  runtime.downloads.setHandler(partition, () => undefined);
  if (partition.persistent && !(await inForce)) throw new Error('The block rules did not come into force.');
  // The narrowed scope follows in the same turn as the rules' answer.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * A bare Chromium page in its own window, Page domain only, load event awaited. Like the
 * partition it is measured against: an in-memory browser context of its own, or the process's
 * default context with its profile on disk (a persistent partition's; it is the slower one).
 */
export async function barePage(proc: ChromiumProcess, context: 'memory' | 'disk' = 'memory'): Promise<{ load(url: string): Promise<void> }> {
  const root = proc.connection.root;
  const { browserContextId } = context === 'memory' ? await root.send('Target.createBrowserContext', { disposeOnDetach: true }) : { browserContextId: undefined };
  const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true, width: 1280, height: 720 + HEADLESS_FRAME_HEIGHT });
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
  const s: Session = proc.connection.session(sessionId);
  await s.send('Page.enable');
  return {
    async load(url) {
      const loaded = new Promise<void>((resolve) => {
        const off = s.on('Page.loadEventFired', () => (off(), resolve()));
      });
      await s.send('Page.navigate', { url });
      await loaded;
    },
  };
}

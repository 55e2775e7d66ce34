// Start-up of the real program against bare Chromium. Ours is the main process bundle `npm start`
// runs, started with plain node on a fresh profile (its persistent partitions' processes and
// all), timed from spawning node until it reports the chrome page loaded. Bare Chromium, with the
// runtime's switches and a fresh profile too, is timed from spawn until the same page (the built
// chrome page, from a loopback server) has loaded in its first window. A second bare Chromium
// in the same rounds is the noise of the run.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Bench } from './harness';
import { median, settle } from './harness';
import { BareChromium } from './bare-chromium';

const ROUNDS = 7;
const GOAL_MS = 300;
const root = join(import.meta.dirname, '..');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.css': 'text/css', '.js': 'text/javascript', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };

/** The real program from spawn until it reports the chrome page loaded; then a SIGTERM, which must quit it cleanly. */
async function program(bundle: string): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'vesk-bench-start-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, VESK_REPORT_START: '1' };
  delete env.DISPLAY;
  const start = performance.now();
  const child = spawn(process.execPath, [bundle], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const loaded = await new Promise<number>((resolve, reject) => {
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString('utf8');
      if (/chrome page loaded at/.test(stderr)) resolve(performance.now() - start);
    });
    void exited.then(() => reject(new Error(`the program ended before its chrome page loaded: ${stderr.slice(-400)}`)));
  });
  child.kill('SIGTERM');
  const code = await exited;
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  if (code !== 0) throw new Error(`the program quit with ${code} after SIGTERM: ${stderr.slice(-400)}`);
  return loaded;
}

/** Bare Chromium from spawn until the chrome page has loaded in its first window. */
async function bare(url: string): Promise<number> {
  const start = performance.now();
  const browser = await BareChromium.start();
  const tab = await browser.openTab({ width: 1280, height: 900 });
  await tab.load(url);
  const loaded = performance.now() - start;
  await browser.close();
  return loaded;
}

export default async function (bench: Bench): Promise<void> {
  const ui = join(root, 'dist', 'ui');
  if (!existsSync(join(ui, 'index.html'))) throw new Error('dist/ui is not built: run npm run build');
  // The bundle as npm start builds and runs it.
  const bundle = join(root, 'dist', 'main', 'main.mjs');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-main.mjs')], { stdio: 'inherit' });
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    const file = join(ui, name);
    if (!/^[\w.-]+$/.test(name) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(name)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/index.html`;
  try {
    const runs: (() => Promise<number>)[] = [() => program(bundle), () => bare(url), () => bare(url)];
    const times = runs.map(() => [] as number[]);
    // One of each first, to warm the disk cache; then rounds in rotated order.
    for (const run of runs) await run();
    for (let i = 0; i < ROUNDS; i++) {
      for (let k = 0; k < runs.length; k++) {
        const which = (i + k) % runs.length;
        // The run before ends four Chromium processes or one: neither side starts in its wake.
        await settle();
        times[which]!.push(await runs[which]!());
      }
    }
    const [ours, theirs, again] = times as [number[], number[], number[]];
    const over = median(ours.map((t, i) => t - theirs[i]!));
    const noise = median(again.map((t, i) => t - theirs[i]!));
    bench.record('process start to chrome page loaded, the real program', median(ours), 'ms', `(median of ${ROUNDS}, fresh profile, persistent partitions started)`);
    bench.record('bare Chromium spawn to the same page loaded', median(theirs), 'ms', `(median of ${ROUNDS})`);
    const sign = (ms: number) => `${ms >= 0 ? '+' : '−'}${Math.abs(ms).toFixed(0)} ms`;
    bench.goal({ name: 'start to chrome page loaded, beyond bare Chromium', value: over, unit: 'ms', limit: `≤ +${GOAL_MS} ms`, met: over <= GOAL_MS, noise: sign(noise) });
  } finally {
    server.close();
  }
}

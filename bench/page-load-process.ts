// One program of the whole-process comparison: starts a browser, loads the https fixture page
// PROGRAM_LOADS times and prints the CPU time its process tree used, as JSON, before it quits.
//   node --import tsx bench/page-load-process.ts bare|hooked
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuTimeMs, processTree } from './harness';
import { barePage, coreHooks, persistentSwitches, PROGRAM_LOADS as LOADS, secureFixture } from './page-fixture';
import { Runtime } from '../app/src/runtime/index';
import { ChromiumProcess } from '../app/src/runtime/chromium';

const mode = process.argv[2];
if (mode !== 'bare' && mode !== 'hooked') throw new Error('usage: page-load-process.ts bare|hooked');
const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-process-'));
const secure = await secureFixture(dir);
if (!secure) throw new Error('openssl is not installed');
const rules = ['MAP shop.example 127.0.0.1'];
let cpuMs: number;
if (mode === 'bare') {
  const bare = await ChromiumProcess.launch({ hostRules: rules, args: [secure.trust, ...persistentSwitches()], privacySignals: true });
  const page = await barePage(bare, 'disk');
  for (let i = 0; i < LOADS; i++) await page.load(`${secure.base}/page?${i}`);
  cpuMs = cpuTimeMs(processTree([process.pid]));
  await bare.close();
} else {
  const runtime = await Runtime.start({ userDataDir: join(dir, 'profile'), hostRules: rules, chromiumArgs: [secure.trust] });
  const browsing = await runtime.partition('persist:bench-browsing');
  coreHooks(runtime, browsing);
  const view = await runtime.createView({ partition: browsing, bridges: [{ world: 'isolated', source: '(ipc) => {}' }] });
  const window = runtime.createWindow({ bounds: { width: 1280, height: 720 }, show: true });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 1280, height: 720 });
  view.page.setNavigationGuard(() => true);
  view.page.setKeyHook(() => false);
  for (let i = 0; i < LOADS; i++) await view.page.load(`${secure.base}/page?${i}`);
  cpuMs = cpuTimeMs(processTree([process.pid]));
  await runtime.quit();
}
secure.server.close();
rmSync(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ cpuMs }) + '\n');

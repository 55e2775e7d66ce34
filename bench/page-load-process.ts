// One program of the whole-process comparison: starts a browser, loads the https fixture page
// PROGRAM_LOADS times and prints the CPU time its process tree used, as JSON, before it quits.
// The page is served by the bench from a process of its own (fixture-server-process.ts), so
// neither program pays for serving it.
//   node --import tsx bench/page-load-process.ts bare|hooked BASE TRUST-SWITCH
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuTimeMs, processTree } from './harness';
import { barePage, coreHooks, persistentSwitches, realPageScripts, PROGRAM_LOADS as LOADS } from './page-fixture';
import { Runtime } from '../app/src/runtime/index';
import { ChromiumProcess } from '../app/src/runtime/chromium';

const [mode, base, trust] = process.argv.slice(2);
if ((mode !== 'bare' && mode !== 'hooked') || !base || !trust) throw new Error('usage: page-load-process.ts bare|hooked BASE TRUST-SWITCH');
const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-process-'));
const rules = ['MAP shop.example 127.0.0.1'];
let cpuMs: number;
if (mode === 'bare') {
  const bare = await ChromiumProcess.launch({ hostRules: rules, args: [trust, ...persistentSwitches()], privacySignals: true });
  const page = await barePage(bare, 'disk');
  for (let i = 0; i < LOADS; i++) await page.load(`${base}/page?${i}`);
  cpuMs = cpuTimeMs(processTree([process.pid]));
  await bare.close();
} else {
  const runtime = await Runtime.start({ userDataDir: join(dir, 'profile'), hostRules: rules, chromiumArgs: [trust] });
  const browsing = await runtime.partition('persist:bench-browsing');
  await coreHooks(runtime, browsing);
  const view = await runtime.createView({ partition: browsing, bridges: realPageScripts() });
  const window = runtime.createWindow({ bounds: { width: 1280, height: 720 }, show: true });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 1280, height: 720 });
  view.page.setNavigationGuard(() => true);
  view.page.setKeyHook(() => false);
  for (let i = 0; i < LOADS; i++) await view.page.load(`${base}/page?${i}`);
  cpuMs = cpuTimeMs(processTree([process.pid]));
  await runtime.quit();
}
rmSync(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ cpuMs }) + '\n');

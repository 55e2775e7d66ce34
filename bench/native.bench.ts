// Views drawn by Chromium itself in a frame of ours (the native window), against a plain headed
// Chromium window of the same page in the same run: a 60 fps animation's CPU, and an X key press
// to the page's handler. Skipped (with a note) without Xvfb or xdotool.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { cpuByProcess, median, processKind, processTree } from './harness';
import { Runtime } from '../app/src/runtime/index';
import { XConnection } from '../app/src/runtime/native/x-connection';
import { NativeWindow } from '../app/src/runtime/native/native-window';
import { startXServer } from '../test/native/x-server';
import { appWindows } from '../test/native/app-windows';

const PAGE = `<!doctype html><body style="margin:0;background:#fff">
<input id="i" style="position:absolute;left:20px;top:20px;width:200px;height:24px">
<div id="box" style="position:absolute;left:20px;top:80px;width:300px;height:200px;background:#888"></div>
<script>
  window.stamps = [];
  i.addEventListener('keydown', () => window.stamps.push(performance.timeOrigin + performance.now()));
  let on = false, x = 0;
  const step = () => { if (!on) return; x = (x + 4) % 600; box.style.transform = 'translateX(' + x + 'px)'; requestAnimationFrame(step); };
  window.animate = (yes) => { on = yes; if (yes) requestAnimationFrame(step); };
</script></body>`;
const RUNS = 20;
const SIZE = { width: 1024, height: 700 };

interface Subject {
  run(expression: string): Promise<unknown>;
  /** Where the page's field is on the screen. */
  field: { x: number; y: number };
  pids(): number[];
}

export default async function (bench: Bench): Promise<void> {
  const server = await startXServer('1600x1000');
  if (typeof server === 'string') {
    console.log(`native bench skipped: ${server}`);
    return;
  }
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-native-'));
  const xdo = spawn('xdotool', ['-'], { env: { ...process.env, DISPLAY: server.display }, stdio: ['pipe', 'ignore', 'ignore'] });
  const send = (line: string) => xdo.stdin.write(`${line}\n`);
  const runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${server.display}`] });
  const conn = await XConnection.open(server.display);
  const plain = await appWindows(server.display, { '/': PAGE });
  try {
    const window = runtime.createWindow({ bounds: { x: 0, y: 0, ...SIZE }, title: 'Native bench', show: true });
    const view = await runtime.createView({ partition: await runtime.partition('bench') });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, ...SIZE });
    await view.page.load(`data:text/html,${encodeURIComponent(PAGE)}`);
    await window.settled();
    const shown = await NativeWindow.open(conn, window);
    await shown.settled();
    const ours: Subject = { run: (e) => view.page.run(e), field: { x: 60, y: 30 }, pids: () => processTree([process.pid]).filter((p) => !processTree([plain.process.pid!]).includes(p)) };
    // The plain window: the process's own app window, at the right of the screen.
    const bare = await plain.open('/');
    await bare.resizeWindow(SIZE);
    await plain.process.connection.root.send('Browser.setWindowBounds', { windowId: (await plain.process.connection.root.send('Browser.getWindowForTarget', { targetId: bare.targetId })).windowId, bounds: { left: 560, top: 280 } });
    const theirs: Subject = { run: (e) => bare.run(e), field: { x: 560 + 60, y: 280 + 30 }, pids: () => processTree([plain.process.pid!]) };

    for (const [name, subject] of [['native window', ours], ['plain Chromium', theirs]] as const) {
      await subject.run('window.animate(true)');
      await new Promise((r) => setTimeout(r, 1000));
      const pids = subject.pids();
      const before = cpuByProcess(pids);
      await new Promise((r) => setTimeout(r, 3000));
      const after = cpuByProcess(pids);
      await subject.run('window.animate(false)');
      // Where it goes, by kind of process.
      const kinds = new Map<string, number>();
      let total = 0;
      for (const [pid, ms] of after) {
        const used = ms - (before.get(pid) ?? ms);
        total += used;
        const kind = pid === process.pid ? 'main' : processKind(pid);
        kinds.set(kind, (kinds.get(kind) ?? 0) + used);
      }
      const split = [...kinds].filter(([, ms]) => ms > 0).map(([kind, ms]) => `${kind} ${(ms / 30).toFixed(0)}`).join(', ');
      bench.record(`60 fps animation, CPU, ${name}`, total / 30, '% of a core', `(over 3 s: ${split})`);
    }
    for (const [name, subject] of [['native window', ours], ['plain Chromium', theirs]] as const) {
      // Without a window manager the frame takes the keyboard back from a Chromium window of this
      // process that takes it: the plain window is one, so the frame goes first.
      if (subject === theirs) shown.dispose();
      send(`mousemove ${subject.field.x} ${subject.field.y} click 1`);
      await new Promise((r) => setTimeout(r, 300));
      await subject.run('window.stamps.length = 0');
      const offset = await clockOffset(subject);
      const keys: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.timeOrigin + performance.now();
        send('key a');
        let stamps: number[] = [];
        for (let j = 0; j < 400 && stamps.length <= i; j++) {
          stamps = (await subject.run('window.stamps')) as number[];
          if (stamps.length <= i) await new Promise((r) => setTimeout(r, 2));
        }
        if (stamps.length > i) keys.push(stamps[i]! - offset - start);
      }
      if (keys.length) bench.record(`X key press to page handler, ${name}`, median(keys), 'ms', `(median of ${keys.length})`);
      else console.log(`native bench: no key press reached the ${name}'s page`);
    }
    shown.dispose();
  } finally {
    xdo.stdin.end();
    await plain.close();
    await conn.close();
    await runtime.quit();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function clockOffset(subject: Subject): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 10; i++) {
    const a = performance.timeOrigin + performance.now();
    const page = (await subject.run('performance.timeOrigin + performance.now()')) as number;
    const b = performance.timeOrigin + performance.now();
    if (b - a < best.rtt) best = { rtt: b - a, offset: page - (a + b) / 2 };
  }
  return best.offset;
}

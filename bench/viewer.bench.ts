// The desktop viewer under X: how soon a page change is on the viewer's canvas, and how soon an X
// input event reaches the page's handler. Skipped (with a note) without a display or the X tools.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median } from './harness';
import { Runtime, attachViewers, type WebView, type WindowViewer } from '../app/src/runtime/index';
import { openDisplay } from '../test/viewer/x-display';

const PAGE = `<!doctype html><body style="margin:0;background:#fff">
<input id="i" style="position:absolute;left:20px;top:20px;width:200px;height:24px">
<div id="box" style="position:absolute;left:20px;top:80px;width:300px;height:200px;background:#888"></div>
<script>
  window.stamps = [];
  const stamp = () => window.stamps.push(performance.timeOrigin + performance.now());
  i.addEventListener('keydown', stamp);
  box.addEventListener('mousedown', stamp);
</script></body>`;

const RUNS = 30;

// A box that moves every animation frame, until stopped.
const ANIMATE = `(() => {
  const box = document.getElementById('box');
  let on = true, x = 0;
  const step = () => { if (!on) return; x = (x + 4) % 600; box.style.transform = 'translateX(' + x + 'px)'; requestAnimationFrame(step); };
  requestAnimationFrame(step);
  window.stopAnimation = () => { on = false; box.style.transform = ''; };
})()`;

export default async function (bench: Bench): Promise<void> {
  const display = await openDisplay();
  if (typeof display === 'string') {
    console.log(`viewer bench skipped: ${display}`);
    return;
  }
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-viewer-'));
  const runtime = await Runtime.start({ userDataDir: profile });
  const viewers = attachViewers(runtime, { display: display.name })!;
  // One xdotool reading commands as they come: starting one per event would cost ~40 ms each.
  const xdo = spawn('xdotool', ['-'], { env: { ...process.env, DISPLAY: display.name }, stdio: ['pipe', 'ignore', 'ignore'] });
  try {
    const window = runtime.createWindow({ bounds: { x: 0, y: 0, width: 1024, height: 700 }, title: 'Viewer bench' });
    const view = await runtime.createView({ partition: runtime.ownPages });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 1024, height: 700 });
    await view.page.load(`data:text/html,${encodeURIComponent(PAGE)}`);
    const viewer = viewers.viewerFor(window)!;
    const opening = performance.now();
    const firstPaint = nextPaint(viewer, view);
    window.show();
    await firstPaint;
    bench.record('viewer window open to first picture', performance.now() - opening, 'ms');

    // Frame latency: a style change in the page until its frame is on the viewer's canvas.
    const frames: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const painted = nextPaint(viewer, view);
      const start = performance.now();
      await view.page.run(`document.getElementById('box').style.background = '${i % 2 ? '#1d4ed8' : '#dc2626'}'`);
      await painted;
      if (i) frames.push(performance.now() - start);
    }
    bench.record('frame latency, page change to viewer canvas', median(frames), 'ms', `(median of ${RUNS}, 1024x700 JPEG)`);

    // Idle cost: frames, and the viewer's own processes' CPU time and memory.
    await new Promise((r) => setTimeout(r, 1000));
    const before = viewer.framesSent();
    const cpuBefore = treeUsage(viewer.pid!);
    await new Promise((r) => setTimeout(r, 4000));
    const cpuAfter = treeUsage(viewer.pid!);
    bench.record('frames sent while idle', viewer.framesSent() - before, 'frames', '(in 4 s)');
    bench.record('viewer processes CPU while idle', cpuBetween(cpuBefore.cpu, cpuAfter.cpu) / 4, 'ms/s', '(a bare headed Chromium idles at 6-10)');
    bench.record('viewer processes memory', cpuAfter.pssMb, 'MB', '(PSS summed over its processes)');

    // A 60 fps animation: the frames the viewer shows each second, and the CPU of the whole browser
    // (main process, the page's Chromium and the viewer's), against the 60 a plain window shows.
    await view.page.run(ANIMATE);
    await new Promise((r) => setTimeout(r, 1000));
    let shown = 0;
    const offPainted = viewer.on('painted', (v) => v === view && shown++);
    const allBefore = treeUsage(process.pid);
    await new Promise((r) => setTimeout(r, 3000));
    const allAfter = treeUsage(process.pid);
    offPainted();
    await view.page.run('window.stopAnimation()');
    bench.record('60 fps animation, frames shown', shown / 3, 'frames/s', '(a plain Chromium window shows 60)');
    bench.record('60 fps animation, CPU of the browser', cpuBetween(allBefore.cpu, allAfter.cpu) / 30, '% of a core', '(main process and every Chromium process)');

    // Input latency: the X event written to xdotool until the page's handler ran, on one clock
    // (the page's clock is brought onto ours by the offset).
    const offset = await clockOffset(view);
    const send = (line: string) => xdo.stdin.write(`${line}\n`);
    const stamps = async (n: number) => {
      for (let i = 0; i < 400; i++) {
        const s = (await view.page.run('window.stamps')) as number[];
        if (s.length >= n) return s;
        await new Promise((r) => setTimeout(r, 2));
      }
      throw new Error('the page never saw the input');
    };
    send(`mousemove ${window.bounds.x + 100} ${window.bounds.y + 40} click 1`);
    await stamps(0);
    await viewer.inputIdle();
    await view.page.run('window.stamps.length = 0');
    const keys: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.timeOrigin + performance.now();
      send('key a');
      const s = await stamps(i + 1);
      keys.push(s[i]! - offset - start);
    }
    bench.record('input latency, X key press to page handler', median(keys), 'ms', `(median of ${RUNS})`);

    send(`mousemove ${window.bounds.x + 100} ${window.bounds.y + 150}`);
    await new Promise((r) => setTimeout(r, 200));
    await view.page.run('window.stamps.length = 0');
    const clicks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.timeOrigin + performance.now();
      send('mousedown 1');
      send('mouseup 1');
      const s = await stamps(i + 1);
      clicks.push(s[i]! - offset - start);
    }
    bench.record('input latency, X click to page mousedown', median(clicks), 'ms', `(median of ${RUNS})`);
  } finally {
    xdo.stdin.end();
    await viewers.close();
    await runtime.quit();
    await display.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

function nextPaint(viewer: WindowViewer, view: WebView): Promise<void> {
  return new Promise((resolve) => {
    const off = viewer.on('painted', (v) => {
      if (v !== view) return;
      off();
      resolve();
    });
  });
}

/** CPU time (per process) and proportional memory of a process and its descendants, from /proc. */
function treeUsage(root: number): { cpu: Map<number, number>; pssMb: number } {
  const parents = new Map<number, number>();
  const stats = new Map<number, string[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces; the fields after it are plain.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      stats.set(Number(name), fields);
    } catch {
      /* gone meanwhile */
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) if (tree.has(parent) && !tree.has(pid)) (tree.add(pid), (grew = true));
  }
  const cpu = new Map<number, number>();
  let pssKb = 0;
  for (const pid of tree) {
    const f = stats.get(pid);
    if (!f) continue;
    cpu.set(pid, (Number(f[11]) + Number(f[12])) * 10);
    try {
      pssKb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      /* gone meanwhile */
    }
  }
  return { cpu, pssMb: pssKb / 1024 };
}

function cpuBetween(a: Map<number, number>, b: Map<number, number>): number {
  let ms = 0;
  for (const [pid, t] of b) if (a.has(pid)) ms += t - a.get(pid)!;
  return ms;
}

/** The page's clock minus ours, from the best of a few round trips. */
async function clockOffset(view: WebView): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 10; i++) {
    const a = performance.timeOrigin + performance.now();
    const page = (await view.page.run('performance.timeOrigin + performance.now()')) as number;
    const b = performance.timeOrigin + performance.now();
    if (b - a < best.rtt) best = { rtt: b - a, offset: page - (a + b) / 2 };
  }
  return best.offset;
}

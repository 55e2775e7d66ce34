// The system-audio watcher's cost in the main process (10 s of reports from the stand-in watcher
// program, and from the stand-in pactl with one stream), and the Spotify keeper's cost on a web
// player page load: the web-page bridge with it against the same bridge without it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench } from './harness';
import { median } from './harness';
import { Runtime } from '../app/src/runtime/index';
import { mediaPageParts } from '../app/src/media/index';
import { watchSystemAudio, type WatchOptions } from '../app/src/media/system-audio/watcher';
import { webPageScripts } from '../app/src/core/channels/web-page-bridge';
import { SPOTIFY_CDN_HOST, SPOTIFY_FIXTURE, SPOTIFY_HOST, spotifySite } from '../app/src/self-check/fixtures/spotify-site';

const FAKES = fileURLToPath(new URL('../dev/fakes/', import.meta.url));
/**
 * Sets the measured span, the divisor of the per-second figures and the length of the scripted
 * reports, which must outlast start-up plus this span.
 */
const SECONDS = 10;
const ROUNDS = 20;

/**
 * Spreads the caller's options last, so they override the defaults here. Only `changed` calls are
 * counted as reports; `level` calls are ignored.
 */
async function watcherCpu(options: Partial<WatchOptions>): Promise<{ cpuMs: number; reports: number }> {
  let reports = 0;
  const watcher = watchSystemAudio({ app: { packaged: false, resourcesPath: '', processIds: () => [] }, changed: () => void reports++, level: () => undefined, ...options });
  // Its start (the first listings, the program's start) is left out: the steady cost counts.
  await new Promise((done) => setTimeout(done, 2000));
  // Drops the reports counted during the two seconds of start-up, so the count covers the same
  // span as the CPU time.
  reports = 0;
  const before = process.cpuUsage();
  await new Promise((done) => setTimeout(done, SECONDS * 1000));
  // Given the earlier reading, cpuUsage returns the difference in microseconds, for this process
  // alone: the child program's own CPU time isn't in it. It is read before close() so the shutdown
  // isn't counted.
  const used = process.cpuUsage(before);
  watcher.close();
  return { cpuMs: (used.user + used.system) / 1000, reports };
}

export default async function (bench: Bench): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-bench-audio-'));
  try {
    // 10 * 4 + 16 makes 56 reports 250 ms apart, 14 s in all: enough for the 2 s start and the 10
    // s measured, with 2 s to spare. `active` is true on one report in eight, so it turns on every
    // 2 s.
    const script = Array.from({ length: SECONDS * 4 + 16 }, (_, i) => [{ line: JSON.stringify({ available: true, active: i % 8 === 0, level: i % 100 }) }, { wait: 250 }]).flat();
    writeFileSync(join(folder, 'watch.json'), JSON.stringify({ script }));
    process.env.VESK_FAKE_AUDIO_WATCH = join(folder, 'watch.json');
    // The platform is passed in rather than taken from the host, and the script runs under the
    // current Node executable.
    const program = await watcherCpu({ platform: 'win32', program: { file: process.execPath, args: [join(FAKES, 'audio-watch.mjs')] } });
    bench.record('watcher, program reports', program.cpuMs / SECONDS, 'ms CPU/s', `(${program.reports} reports in ${SECONDS} s)`);

    const stream = { index: 7, corked: false, mute: false, properties: { 'application.process.id': '1' } };
    writeFileSync(join(folder, 'pactl.json'), JSON.stringify({ 'sink-inputs': [stream], 'source-outputs': [], sources: [] }));
    process.env.VESK_FAKE_PACTL = join(folder, 'pactl.json');
    const pulse = await watcherCpu({ platform: 'linux', pactl: { file: process.execPath, args: [join(FAKES, 'pactl.mjs')] } });
    bench.record('watcher, sound server with one stream', pulse.cpuMs / SECONDS, 'ms CPU/s', `(${pulse.reports} reports in ${SECONDS} s)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-keeper-'));
  // The rule makes .example names fail to resolve, so a request for one that no responder answers
  // can't go out to the network.
  const runtime = await Runtime.start({ userDataDir: profile, hostRules: ['MAP *.example ~NOTFOUND'] });
  try {
    const partition = await runtime.partition('vesk-bench-keeper');
    await partition.setResponder(SPOTIFY_HOST, spotifySite);
    await partition.setResponder(SPOTIFY_CDN_HOST, spotifySite);
    const parts = mediaPageParts();
    const window = runtime.createWindow({ bounds: { width: 420, height: 800 }, show: true });
    const views = {
      with: await runtime.createView({ partition, bridges: webPageScripts(parts) }),
      without: await runtime.createView({ partition, bridges: webPageScripts(parts.filter((p) => p.name !== 'spotify keeper')) }),
    };
    for (const view of Object.values(views)) {
      window.content.addChild(view);
      view.setBounds({ x: 0, y: 0, width: 420, height: 800 });
    }
    const samples: Record<keyof typeof views, number[]> = { with: [], without: [] };
    const track = `https://${SPOTIFY_HOST}/track/${SPOTIFY_FIXTURE.tracks[0]}`;
    // Rounds -2 and -1 warm both views up and aren't sampled, which leaves 20 samples for each.
    for (let round = -2; round < ROUNDS; round++) {
      // Swaps the order every round, so neither view always loads second: round 0 starts with
      // `without`, round 1 with `with`. For -1 the remainder is -1, which is still truthy.
      const order: (keyof typeof views)[] = round % 2 ? ['with', 'without'] : ['without', 'with'];
      for (const kind of order) {
        const start = performance.now();
        // Kind and round in the query make each load's address new, so it is a full navigation and
        // not a repeat of an earlier one.
        await views[kind].page.load(`${track}?${kind}-${round}`);
        if (round >= 0) samples[kind].push(performance.now() - start);
      }
    }
    const withKeeper = median(samples.with);
    const without = median(samples.without);
    bench.record('web player load with the keeper', withKeeper, 'ms', `(median of ${ROUNDS} paired loads; its bar loads an embed)`);
    bench.record('web player load without it', without, 'ms', `(median of ${ROUNDS} paired loads)`);
    // A ratio of medians: 120 ms against 100 ms would give 1.2.
    bench.record('keeper on a web player load', withKeeper / without, '×', '(with / without)');
  } finally {
    // The browser must quit before its profile is deleted, as it keeps files open there; the
    // retries cover files released a little late.
    await runtime.quit();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

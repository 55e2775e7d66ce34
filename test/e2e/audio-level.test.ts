// The toolbar's audio meter fed by the main process: the system-audio watcher (a stand-in of the
// watcher program) starts on the first service action, its levels draw the five bars, the meter
// rests when the reports stop, and the quit ends the program.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { command, freshProfile, startBrowser, until } from './browser';

const WATCH = fileURLToPath(new URL('../../dev/fakes/audio-watch.mjs', import.meta.url));
const report = (level: number) => ({ line: JSON.stringify({ available: true, active: false, level }) });

test('the watcher starts on the first service action and its levels reach the meter', async (t) => {
  const profile = freshProfile(t);
  const dir = mkdtempSync(join(tmpdir(), 'vesk-audio-level-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const config = join(dir, 'watch.json');
  const record = join(dir, 'record.jsonl');
  // Five loud reports, then silence while the program stays.
  writeFileSync(config, JSON.stringify({ record, script: [{ wait: 200 }, ...[1, 2, 3, 4, 5].map(() => report(25)), { wait: 60_000 }] }));
  process.env.VESK_FAKE_AUDIO_WATCH = config;
  const browser = await startBrowser(profile, [], () => undefined, { audioSource: { platform: 'win32', program: { file: process.execPath, args: [WATCH] } } });
  const chrome = browser.core.chrome!.page;
  const heights = async () => (await chrome.run(`[...document.querySelectorAll('#now-playing-toggle rect')].map((r) => r.getAttribute('height'))`)) as string[];
  const starts = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter((l) => l.includes('"start"')).length : 0);

  await until(async () => (await heights()).length === 5, 'the meter');
  const resting = await heights();
  assert.equal(starts(), 0, 'nothing watches before it is needed');

  await command(browser, 'widget-music', { provider: 'spotify', action: 'state' });
  await until(async () => (await heights()).every((h) => h === '11'), 'the five level reports drawn');
  assert.equal(starts(), 1);
  // The reports stopped: the meter rests again.
  await until(async () => JSON.stringify(await heights()) === JSON.stringify(resting), 'the meter at rest', 6000);

  await command(browser, 'widget-music', { provider: 'spotify', action: 'state' });
  assert.equal(starts(), 1, 'one watcher per run');
  const pid = JSON.parse(readFileSync(record, 'utf8').split('\n')[0]!).start as number;
  await browser.quit(0);
  await until(() => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  }, 'the watcher program ended with the browser');
});

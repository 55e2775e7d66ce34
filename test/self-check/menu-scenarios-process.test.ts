// The context menu and Spotify checks alone, each in a process of its own as `npm run scenario`
// runs them: the marker and exit 0; with a fault (a Paste that stays disabled, no "Paste And Go",
// a card offering the outside app, a widget menu without its link), the failure, no marker and exit 1.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CONTEXT_MENU_PASS } from '../../app/src/self-check/context-menu-check';
import { SPOTIFY_WIDGET_PASS } from '../../app/src/self-check/spotify/service-card-check';
import { SPOTIFY_CONTEXT_PASS } from '../../app/src/self-check/spotify/context-check';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-menu-scenarios-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

function scenario(name: string, fault?: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const args = ['--import', 'tsx', 'test/support/scenario-fault-runner.ts', name, ...(fault ? [fault] : [])];
  const child = spawn(process.execPath, args, { cwd: root, env: { ...clean, TMPDIR: temp } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const cases: [string, string, string | undefined, string | null, RegExp | null][] = [
  ['the context menu check passes', 'context-menu-smoke', undefined, CONTEXT_MENU_PASS, null],
  ['a Paste that stays disabled turns it red', 'context-menu-smoke', 'menu-paste-off', null, /FAIL.*The page menu has no enabled Paste\./],
  ['an address menu without "Paste And Go" turns it red', 'context-menu-smoke', 'menu-no-paste-and-go', null, /FAIL.*Timed out: address-bar paste and go/],
  ['the Spotify card check passes', 'spotify-widget-smoke', undefined, SPOTIFY_WIDGET_PASS, null],
  ['the Spotify widget menu check passes, on a fixture player that reports protected playback', 'spotify-context-smoke', undefined, SPOTIFY_CONTEXT_PASS, null],
  ['a Spotify widget menu without "Open Link In New Tab" turns it red', 'spotify-context-smoke', 'spotify-no-link', null, /FAIL.*Timed out: Spotify track menu/],
  ['a Spotify card that offers the outside app turns it red', 'spotify-widget-smoke', 'card-native-app', null, /FAIL.*The Spotify card states differ: external true\./],
];

for (const [title, name, fault, marker, failure] of cases) {
  test(title, { timeout: 150_000 }, async () => {
    const run = await scenario(name, fault);
    const markers = run.stdout.split('\n').filter((l) => l.startsWith('VESK_') && !l.startsWith('VESK_SCENARIO_MISSING'));
    assert.deepEqual(markers, marker ? [marker] : [], run.stdout + run.stderr);
    if (failure) assert.match(run.stderr, failure);
    assert.equal(run.code, failure ? 1 : 0, run.stderr);
  });
}

// The protected-playback release check, run instead of the browser under its switch: in a fresh
// profile it waits for the protected-media components, plays the vendor's test content through
// the production licence proxy in a hidden sandboxed window and passes only when playback advances
// with a verified media path. It ends the process itself, once, with its marker line.
//
//   checkProtectedPlayback(deps) -> the exit code it finished with

import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { PROTECTED_PLAYBACK_CHECK } from '../../ui/shared/outside-hosts';
import type { ProtectedMediaComponents } from '../runtime/index';
import { protectedMedia, PROTECTED_WAIT_MS } from './protected-media';

export const CHECK_GUARD_MS = 90_000;
export const READINGS = 45;
export const READING_GAP_MS = 750;
export const ADVANCE_MS = 2000;
export const TIMED_OUT = 'Production playback check timed out';
export const LICENSE_FAILED = 'Production license request failed';
export const NOT_VERIFIED = 'Production playback did not advance with verified protection';
const VERIFIED = ['PLATFORM_SOFTWARE_VERIFIED', 'PLATFORM_SECURE_STORAGE_SOFTWARE_VERIFIED', 'PLATFORM_HARDWARE_VERIFIED'];

export interface PlaybackReading {
  readyState: number;
  time: number;
  verification: string[];
  licenseError: boolean;
  mediaError: number | null;
  advancedSeconds?: number;
}

export interface ProtectedPlaybackResult {
  version: string;
  /** The desktop runtime's own version. */
  runtime: string;
  chrome: string;
  backend: 'production';
  passed: boolean;
  components?: unknown;
  playback?: PlaybackReading;
  error?: string;
}

/** The check's page: a hidden, sandboxed window in its own in-memory partition, windows denied. */
export interface CheckPage {
  load(url: string): Promise<void>;
  run(script: string, options?: { userGesture?: boolean }): Promise<unknown>;
}

export interface CheckDeps {
  version: string;
  runtimeVersion: string;
  chrome: string;
  components: ProtectedMediaComponents;
  openPage(partition: string): Promise<CheckPage>;
  /** VESK_PROTECTED_TEST_RESULT: where the result is written too. */
  resultFile?: string;
  print(line: string): void;
  exit(code: number): void;
  sleep?(ms: number): Promise<void>;
  /** The guard timer; tests give their own clock. */
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  waitMs?: number;
}

/** Chooses the production licence proxy on the test page and loads its content. */
const START = `(() => {
  const select = document.getElementById('backendSelect');
  const button = document.getElementById('loadContentBtn');
  if (!select || !button) throw new Error('The playback test page changed.');
  select.value = ${JSON.stringify(PROTECTED_PLAYBACK_CHECK.productionProxy)};
  select.dispatchEvent(new Event('change', { bubbles: true }));
  button.click();
  return true;
})()`;

const READ = `(() => {
  const video = document.querySelector('video');
  const log = document.getElementById('logBox')?.textContent ?? '';
  return {
    readyState: video ? video.readyState : 0,
    time: video ? video.currentTime : 0,
    verification: [...new Set(log.match(/PLATFORM_[A-Z_]+/g) ?? [])],
    licenseError: /LICENSE_REQUEST_FAILED|PLATFORM_TAMPERED/.test(log),
    mediaError: video && video.error ? video.error.code : null,
  };
})()`;

const PLAY = `(() => {
  const video = document.querySelector('video');
  if (!video) throw new Error('The playback test page has no video.');
  video.muted = true;
  return video.play().then(() => true);
})()`;

export async function checkProtectedPlayback(deps: CheckDeps): Promise<number> {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const result: ProtectedPlaybackResult = { version: deps.version, runtime: deps.runtimeVersion, chrome: deps.chrome, backend: 'production', passed: false };
  let finished: number | null = null;
  let guard: unknown = null;

  const finish = (code: number): number => {
    if (finished !== null) return finished;
    finished = code;
    if (guard !== null) clearTimer(guard);
    if (deps.resultFile) {
      try {
        writeFileSync(deps.resultFile, JSON.stringify(result, null, 2));
      } catch {
        // The marker line still tells the outcome.
      }
    }
    deps.print(`VESK_PROTECTED_PLAYBACK_${code === 0 ? 'PASS' : 'FAIL'}: ${JSON.stringify(result)}`);
    deps.exit(code);
    return code;
  };
  const fail = (error: unknown): number => {
    if (finished !== null) return finished;
    result.error = error instanceof Error ? error.message : String(error);
    return finish(1);
  };

  // Whichever of the guard and the check's own end comes first decides.
  const timedOut = new Promise<number>((resolve) => {
    guard = setTimer(() => resolve(fail(new Error(TIMED_OUT))), CHECK_GUARD_MS);
  });

  const run = async (): Promise<number> => {
    await protectedMedia(deps.components, { timeoutMs: deps.waitMs ?? PROTECTED_WAIT_MS })();
    result.components = deps.components.status();
    const page = await deps.openPage(`vesk-protected-check-${randomUUID()}`);
    await page.load(PROTECTED_PLAYBACK_CHECK.testPage);
    await page.run(START);
    const read = async () => (await page.run(READ)) as PlaybackReading;
    for (let i = 0; i < READINGS; i++) {
      await sleep(READING_GAP_MS);
      const reading = await read();
      result.playback = reading;
      if (reading.licenseError) throw new Error(LICENSE_FAILED);
      if (reading.readyState >= 3) break;
    }
    await page.run(PLAY, { userGesture: true });
    const first = await read();
    await sleep(ADVANCE_MS);
    const second = await read();
    const advancedSeconds = second.time - first.time;
    result.playback = { ...second, advancedSeconds };
    const verified = second.verification.some((status) => VERIFIED.includes(status));
    if (second.readyState < 3 || !(advancedSeconds > 0.5) || second.licenseError || !verified) throw new Error(NOT_VERIFIED);
    result.passed = true;
    return finish(0);
  };

  return Promise.race([run().catch(fail), timedOut]);
}

// The scenarios the full browser run calls that are not in this build yet. A run that meets one
// names it on a `VESK_SCENARIO_MISSING:` line and ends with 1; the full-run tests accept exit 1
// only with exactly these names. Whoever builds one of them takes its name off this list.
import assert from 'node:assert/strict';

export const SCENARIOS_TO_COME: readonly string[] = Object.freeze([]);

/**
 * What a headless full run names missing although it is built: the media workspace's Now Playing
 * steps need picture-in-picture, which headless Chromium has not.
 */
export const HEADLESS_LEAVES_OUT: readonly string[] = Object.freeze(['media-workspace-smoke']);

const MISSING = 'VESK_SCENARIO_MISSING: ';

/** The names a run printed as missing, in order. */
export function missingNames(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((line) => line.startsWith(MISSING))
    .map((line) => line.slice(MISSING.length));
}

/**
 * The run went through without a failure and left out exactly `expected` (each named once): exit 1
 * while any is left out, 0 when none is.
 */
export function assertRanAllBut(run: { code: number | null; stdout: string; stderr: string }, expected: readonly string[]): void {
  assert.doesNotMatch(run.stderr, /VESK_[A-Z_]*FAIL/, run.stderr);
  assert.deepEqual([...missingNames(run.stdout)].sort(), [...expected].sort(), run.stdout);
  assert.equal(run.code, expected.length > 0 ? 1 : 0, run.stderr);
}

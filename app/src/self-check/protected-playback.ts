// The protected-playback release check as this platform has it: the runtime's Chromium carries no
// protected-media component, so the check fails at once with the result its marker reports.

import { writeFileSync } from 'node:fs';

export const NO_PROTECTED_MEDIA = 'This Vesk build does not include protected playback. Install the protected-media browser update.';

export interface ProtectedPlaybackRun {
  version: string;
  /** The runtime's Chromium, as its user agent names it. */
  userAgent: string;
  /** VESK_PROTECTED_TEST_RESULT: where the result goes as a file too. */
  resultFile: string | undefined;
  stdout(line: string): void;
}

export function protectedPlaybackUnavailable(run: ProtectedPlaybackRun): number {
  const chrome = /Chrome\/([\d.]+)/.exec(run.userAgent)?.[1] ?? '';
  const result = { version: run.version, runtime: run.version, chrome, backend: 'production', passed: false, error: NO_PROTECTED_MEDIA };
  if (run.resultFile) {
    try {
      writeFileSync(run.resultFile, JSON.stringify(result, null, 2) + '\n');
    } catch {
      // The marker still tells the outcome.
    }
  }
  run.stdout(`VESK_PROTECTED_PLAYBACK_FAIL: ${JSON.stringify(result)}`);
  return 1;
}

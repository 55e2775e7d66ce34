// Shared by the store tests: a work-session host that opens and reports nothing, and a scratch
// folder removed when its test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WorkSessionHost } from '../../app/src/core/stores/work-session';

export const idleHost: WorkSessionHost = {
  collect: () => null,
  isPrivate: () => false,
  regularTabCount: () => 0,
  openTab: () => 'x',
  navigate: () => undefined,
  showFailure: () => undefined,
  activate: () => undefined,
  report: () => undefined,
};

export function tempFolder(t: { after(fn: () => void): void }, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

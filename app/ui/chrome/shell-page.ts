// The chrome page's core script: installs the shared globals every later page module finds.
import { startCore } from './core';
import { page } from './page-globals';

export function startShell(): void {
  startCore(page);
}

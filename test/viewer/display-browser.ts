// The composed browser in a real window on an Xvfb display of its own, for pictures of what a
// person sees. Where no display can be had it says so and draws nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDisplay, type XDisplay } from './x-display';
import type { startBrowser } from '../e2e/browser';

type Browser = Awaited<ReturnType<typeof startBrowser>>;

/** `missing` names what is not drawn without a display; DISPLAY points at the display meanwhile. */
export async function onDisplay(missing: string, start: (profile: string) => Promise<Browser>, work: (browser: Browser, display: XDisplay) => Promise<void>): Promise<void> {
  const display = await openDisplay();
  if (typeof display === 'string') {
    console.warn(`${missing} (${display})`);
    return;
  }
  const profile = mkdtempSync(join(tmpdir(), 'vesk-display-'));
  const before = process.env.DISPLAY;
  process.env.DISPLAY = display.name;
  let browser: Browser | null = null;
  try {
    browser = await start(profile);
    await work(browser, display);
  } finally {
    await browser?.quit(0);
    if (before === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = before;
    await display.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

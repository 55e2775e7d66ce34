// Saves a picture of the composed browser's failure view with its retry button (dark lettering on
// its fill), for a person to look at: an Outlook address whose connection fails.
//   node --import tsx test/e2e/failure-view-shots.ts [folder]     (default review/failure-view)
// The picture is for review only and is not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureWindow } from '../../app/src/runtime/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, startBrowser, until } from './browser';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'failure-view');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-failure-shots-'));
const browser = await startBrowser(profile);
try {
  await browser.core.regularSession!.setResponder('outlook.live.com', () => ({ status: 0, headers: {}, body: '' }));
  await command(browser, ACTIONS.navigate, 'https://outlook.live.com/mail/');
  await until(async () => (await browser.core.chrome!.page.run(`!document.getElementById('page-failure').hidden && !document.getElementById('page-retry').disabled`)) === true, 'the failure view with its retry button', 20_000);
  await new Promise((done) => setTimeout(done, 400));
  writeFileSync(join(folder, 'outlook-failure-retry.png'), await captureWindow(browser.core.main!));
  process.stdout.write(`Pictures in ${folder}\n`);
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

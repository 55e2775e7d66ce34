// The import panel in the composed browser: "Import Password CSV…" through the desktop's file
// dialog, the file's row in Transfer Results, and the panel closing over its views.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadlessDesktop } from '../../app/src/runtime/index';
import type { StringSealer } from '../../app/src/accounts/index';
import { command, startBrowser, until } from './browser';
import { passwordCsv } from '../support/browser-profiles';

// Sealing stands in for the system's keyring, which a test machine does not have.
const sealer: StringSealer = { available: async () => true, seal: async (text) => Buffer.from(text), unseal: async (sealed) => sealed.toString() };

test('a password CSV chosen in the file dialog shows its row in Transfer Results', { timeout: 90_000 }, async (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-import-e2e-'));
  const files = mkdtempSync(join(tmpdir(), 'vesk-import-files-'));
  const browser = await startBrowser(profile, [], () => undefined, { sealer });
  // The browser quits before its profile is deleted, since it may still be writing there. The
  // retries allow for files that are released a little late.
  t.after(async () => {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    rmSync(files, { recursive: true, force: true });
  });
  const csv = join(files, 'Passwords.csv');
  // The two rows differ in their scheme: the https login is saved and the plain http one is
  // skipped, which gives '1 added · 1 skipped'.
  writeFileSync(csv, passwordCsv([['https://one.example/', 'ann', 'secret-1'], ['http://plain.example/', 'bob', 'secret-2']]));
  const desktop = new HeadlessDesktop();
  desktop.answers.openFile.push([csv]);
  // The replacement desktop already holds its answer when it goes in, and it must be in place
  // before the button is clicked. The test keeps hold of it to read what was asked.
  browser.runtime.desktop.replace(desktop);
  const page = browser.core.chrome!.page;
  // A missing element reads as an empty string, so the waits can search the text before the row
  // has been drawn.
  const text = (selector: string) => page.run(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`) as Promise<string>;

  // Noted before the command, so the check holds whether or not the window is showing in this run.
  const shown = browser.core.main!.visible;
  const opened = await command(browser, 'import-open');
  assert.equal(opened.importOpen, true);
  assert.equal(browser.core.main!.visible, shown, 'the import screen opens without showing the window');
  // The panel appears before its scan has ended; the status line being empty again is taken as the
  // end of the scan.
  await until(async () => (await page.run(`!document.getElementById('browser-import').hidden && document.getElementById('migration-status').textContent === ''`)) === true, 'the panel and its scan');
  await until(async () => (await page.run(`!document.getElementById('import-passwords').disabled`)) === true, 'the wizard unlocked');
  await page.run(`document.getElementById('import-passwords').click()`);
  await until(async () => (await text('#password-file-results')).includes('1 added · 1 skipped'), 'the file row');
  assert.match(await text('#password-file-results'), /Passwords\.csv/);
  assert.equal(await text('#password-status'), '1 added · 1 skipped');
  assert.match(await text('#password-transfer-note'), /^1 saved login transferred\./);
  // The desktop records each request with its options, so the dialog's title can be checked
  // although nothing was drawn.
  const dialog = desktop.asked.find((entry) => entry.kind === 'openFile')!.options as { title: string };
  assert.equal(dialog.title, 'Import password CSV files into Vesk');

  // Closing the panel through its button hides it and gives the page views back.
  await page.run(`document.getElementById('import-close').click()`);
  // The hidden panel is the page's side of closing; the state read next shows that the core
  // agrees.
  await until(async () => (await page.run(`document.getElementById('browser-import').hidden`)) === true, 'the panel closed');
  assert.equal((await command(browser, 'state')).importOpen, false);
});

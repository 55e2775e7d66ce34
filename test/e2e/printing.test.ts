// Print on the real browser with a print service of the test's own: fake `lpstat` and `lp` on the
// PATH that list two printers and record what they were handed. The dialog lists them after
// "Save as PDF", on the system's default; a printer gets the page's PDF and the notice names the
// job; a printer that refuses (or went away since the list) is named with its refusal; the title
// reaches `lp` as one argument whatever it holds. Where a real print service with a PDF printer
// runs, one page goes to it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { HeadlessDesktop, listPrinters, printDocument } from '../../app/src/runtime/index';
import { command, html, openBrowser, until } from './browser';

let bin: string;
const savedPath = process.env.PATH;

before(() => {
  bin = mkdtempSync(join(tmpdir(), 'vesk-print-service-'));
  // lpstat: three printers, Office the default, and two lines no printer is named (an option, a
  // name with a space), which are never offered; lp: records its arguments and what it read, and
  // refuses the printer named Gone as a print service does for one that no longer exists.
  writeFileSync(join(bin, 'lpstat'), `#!/bin/sh\ncase "$1" in\n  -e) printf 'Office\\nLab\\nGone\\n-o evil\\ntwo words\\n' ;;\n  -d) echo 'system default destination: Office' ;;\n  *) exit 1 ;;\nesac\n`);
  writeFileSync(
    join(bin, 'lp'),
    `#!/bin/sh\nout="${bin}/job-$(date +%s%N)"\nfor a in "$@"; do printf '%s\\n' "$a"; done > "$out.args"\ncat > "$out.pdf"\nif [ "$2" = Gone ]; then echo 'lp: The printer or class does not exist.' >&2; exit 1; fi\necho "request id is $2-7 (1 file(s))"\n`,
  );
  chmodSync(join(bin, 'lpstat'), 0o755);
  chmodSync(join(bin, 'lp'), 0o755);
});

after(() => {
  process.env.PATH = savedPath;
  rmSync(bin, { recursive: true, force: true });
});

function jobs(): { args: string[]; pdf: Buffer }[] {
  const names = execFileSync('ls', [bin], { encoding: 'utf8' }).split('\n').filter((n) => n.endsWith('.args')).sort();
  return names.map((n) => ({ args: readFileSync(join(bin, n), 'utf8').trimEnd().split('\n'), pdf: readFileSync(join(bin, n.replace(/\.args$/, '.pdf'))) }));
}

test('Print lists the service’s printers, sends the page to the chosen one and says what came of it', { timeout: 90_000 }, async (t) => {
  process.env.PATH = `${bin}${delimiter}${savedPath}`;
  const browser = await openBrowser(t, 'vesk-print-');
  const title = 'Report "$(touch pwned)"; rm -rf ~ #';
  await browser.core.regularSession!.setResponder('shop.example', () => html(`<title>${title.replace(/"/g, '&quot;')}</title><p>To the printer.</p>`));
  await command(browser, 'navigate', 'https://shop.example/');
  const tab = () => browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => tab().title === title && !tab().view.page.loading, 'the page');
  const desktop = new HeadlessDesktop();
  browser.runtime.desktop.replace(desktop);

  const cases = [
    { name: 'the default printer', choice: 1, notice: 'Sent to Office as job Office-7.', printer: 'Office' },
    { name: 'another printer', choice: 2, notice: 'Sent to Lab as job Lab-7.', printer: 'Lab' },
    { name: 'a printer that went away', choice: 3, notice: 'Gone did not print the page: lp: The printer or class does not exist.', printer: 'Gone' },
  ];
  for (const row of cases) {
    const before = jobs().length;
    desktop.asked.length = 0;
    desktop.answers.messageBox.push({ response: 0, checkboxChecked: false, choice: row.choice });
    const state = await command(browser, 'print');
    const dialog = desktop.asked.find((a) => a.kind === 'messageBox')!.options as { title: string; choices: string[]; choice: number; buttons: string[] };
    assert.deepEqual([dialog.title, dialog.choices, dialog.choice, dialog.buttons], ['Print', ['Save as PDF', 'Office', 'Lab', 'Gone'], 1, ['Print', 'Cancel']], row.name);
    assert.equal(state.notice, row.notice, row.name);
    const job = jobs()[before]!;
    assert.deepEqual(job.args, ['-d', row.printer, '-t', title], row.name);
    assert.equal(job.pdf.subarray(0, 5).toString(), '%PDF-', row.name);
  }
  assert.equal(existsSync(join(process.cwd(), 'pwned')), false, 'the title ran nothing');

  // Save as PDF is still there, and Cancel prints nothing.
  const saved = join(bin, 'saved.pdf');
  desktop.answers.messageBox.push({ response: 0, checkboxChecked: false, choice: 0 });
  desktop.answers.saveFile.push(saved);
  await command(browser, 'print');
  assert.equal(readFileSync(saved).subarray(0, 5).toString(), '%PDF-');
  const count = jobs().length;
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false, choice: 1 });
  desktop.asked.length = 0;
  await command(browser, 'print');
  assert.deepEqual([jobs().length, desktop.asked.map((a) => a.kind)], [count, ['messageBox']]);
});

test('without a print service there is no printer to list, and nothing is sent', { timeout: 60_000 }, async (t) => {
  // Only what a shell needs: no lpstat anywhere on this PATH.
  const empty = mkdtempSync(join(tmpdir(), 'vesk-no-print-'));
  t.after(() => rmSync(empty, { recursive: true, force: true }));
  process.env.PATH = empty;
  assert.deepEqual(await listPrinters(), { printers: [], preferred: null });
  await assert.rejects(printDocument('Office', Buffer.from('%PDF-'), 'x'), /No print service/);
  process.env.PATH = savedPath;
});

test('a real print service prints to its PDF printer', { timeout: 60_000 }, async (t) => {
  process.env.PATH = savedPath;
  const { printers } = await listPrinters();
  const pdfPrinter = printers.find((p) => /pdf/i.test(p));
  if (!pdfPrinter) {
    const reason = printers.length ? `the print service has no PDF printer (${printers.join(', ')})` : 'no print service (CUPS) runs on this machine';
    process.stdout.write(`skipped: ${reason}\n`);
    t.skip(reason);
    return;
  }
  const { job } = await printDocument(pdfPrinter, Buffer.from('%PDF-1.4\n%%EOF\n'), 'Vesk print check');
  assert.match(job, new RegExp(`^${pdfPrinter}-\\d+$`));
});

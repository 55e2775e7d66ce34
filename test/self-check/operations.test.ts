// The harness operations on a real page: controls found by accessible label with letter case
// ignored, the reveal rule of `click` for "Remove …" labels, failure texts that name the script
// but not its arguments, and the wait that fails at once when its check throws.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHarnessOps } from '../../app/src/self-check/browser-run/operations';
import type { HarnessOps } from '../../app/src/self-check/browser-run/context';
import type { WebView } from '../../app/src/runtime/index';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';

const CONTROLS =
  '<script>window.clicks = [];</script>' +
  '<button aria-label="Installed widgets" onclick="clicks.push(\'installed\')">+</button>' +
  '<span class="hw-picker-symbol" aria-label="Clock" onclick="clicks.push(\'picker Clock\')">C</span>' +
  '<span class="hw-picker-symbol" aria-label="Notes" onclick="clicks.push(\'picker Notes\')">N</span>' +
  '<button aria-label="Remove Clock" onclick="clicks.push(\'remove clock\')">x</button>' +
  '<button aria-label="remove notes" onclick="clicks.push(\'remove notes\')">x</button>' +
  '<button onclick="clicks.push(\'by text\')"> Save  draft </button>';

let pages: ChromiumPages;
let view: WebView;
let ops: HarnessOps;
before(async () => {
  pages = await chromiumPages({ 'chrome.example': { '/': CONTROLS } });
  view = await pages.open('https://chrome.example/');
  ops = createHarnessOps({ run: (script) => view.page.run(script), handler: () => null, sleep: async () => undefined });
});
after(() => pages.close());

async function clicked(action: () => Promise<void>): Promise<string[]> {
  await view.page.run('clicks.length = 0');
  await action();
  return (await view.page.run('clicks')) as string[];
}

describe('controls by accessible label', () => {
  const cases: [string, () => Promise<void>, string[]][] = [
    ['press ignores letter case', () => ops.press('INSTALLED widgets'), ['installed']],
    ['press finds a button by its text', () => ops.press('save draft'), ['by text']],
    ['click on a present "Remove" label reveals nothing', () => ops.click('Remove Clock'), ['remove clock']],
    ['click on a "Remove" label present only in other letter case reveals the widget first', () => ops.click('Remove Notes'), ['installed', 'picker Notes', 'remove notes']],
    ['revealInstalled opens the picker symbol', () => ops.revealInstalled('clock'), ['installed', 'picker Clock']],
  ];
  for (const [name, action, expected] of cases) test(name, async () => assert.deepEqual(await clicked(action), expected));

  test('press without such a control fails as a script', async () => {
    await assert.rejects(ops.press('Nowhere'), /^Error: Browser fixture: .*No control labelled "Nowhere"/);
  });
});

describe('failures', () => {
  test('a script failure names the script, never its arguments', async () => {
    await assert.rejects(ops.js('(secret) => { throw new Error("refused " + secret.length); }', ['olive-crane-moss']), (error: Error) => {
      assert.match(error.message, /^Browser fixture: \(secret\) => .*; .*refused 16/);
      assert.ok(!error.message.includes('olive-crane-moss'));
      return true;
    });
  });

  test('a command fails with its action', async () => {
    await assert.rejects(ops.command('state'), /^Error: Browser command state: /);
  });

  test('waitFor returns the first true value, fails at once when its check throws, and times out with its label', async () => {
    let n = 0;
    assert.equal(await ops.waitFor(() => (++n >= 3 ? 'ready' : null), 'three'), 'ready');
    let tries = 0;
    await assert.rejects(ops.waitFor(() => { tries++; throw new Error('page gone'); }, 'never'), { message: 'page gone' });
    assert.equal(tries, 1);
    let counted = 0;
    await assert.rejects(ops.waitFor(() => (counted++, false), 'fixture title', 7), { message: 'Timed out: fixture title' });
    assert.equal(counted, 7);
  });
});

// Reading styles reach a live page as a user-origin sheet: they win over the page's own
// !important rules, inline ones included.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Productivity } from '../../app/src/tools/productivity/index';
import { freshProfile, html, startBrowser } from './browser';

test('a dark reading style beats the page’s own important rules', { timeout: 60_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-reading-');
  // The preference is in the tools store before the browser starts.
  const tools = await Productivity.open(join(profile, 'vesk-tools.json'));
  await tools.setReading({ darkHosts: ['shop.example'], contrast: 90, quietFeeds: false });
  await tools.idle();

  const browser = await startBrowser(profile);
  try {
    await browser.core.regularSession!.setResponder('shop.example', () =>
      html('<title>Shop</title><style>html{filter:none!important}</style><html style="filter:blur(0px)!important"><p>Hello</p>'),
    );
    const chrome = browser.core.chrome!.page;
    await chrome.run(`window.veskDesktop.command('navigate', 'https://shop.example/')`);
    const tab = [...browser.core.tabs.values()].find((x) => !x.home || x.requestedUrl)!;
    const deadline = Date.now() + 15_000;
    let filter = '';
    while (Date.now() < deadline) {
      filter = String(await tab.view.page.run('getComputedStyle(document.documentElement).filter').catch(() => ''));
      if (filter.includes('invert')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.match(filter, /invert\(1\).*contrast\(0\.9\)/);
  } finally {
    await browser.quit(0);
  }
});

// The translation scenarios on the composed browser with the browser check's fixture web: they
// pass and print their line once, leave the page and the translation world as they found them,
// and each of their checks fails when what it checks goes wrong (answers changed on their way, or
// a page translator used). After a failure of the on-device scenario the page and world 1007 are
// put back all the same.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposedBrowser } from '../../app/src/composition';
import type { Page } from '../../app/src/runtime/index';
import { interfacePath, type TabRecord } from '../../app/src/core/index';
import { WORLDS } from '../../app/src/core/services/page-readers/worlds';
import { translationInDocument } from '../../app/src/core/services/translation/device-routine';
import { FIXTURE_HOSTS, fixtureResponder } from '../../app/src/self-check/browser-run/fixture-site';
import { createHarnessOps } from '../../app/src/self-check/browser-run/operations';
import type { BrowserScenarioContext, HarnessOps } from '../../app/src/self-check/browser-run/context';
import { TRANSLATION_PASS, translationCheck } from '../../app/src/self-check/translation-check';
import { testNativeTranslation } from '../../app/src/self-check/translation-native-check';
import { command, startBrowser, until } from '../e2e/browser';

const ROOT = `https://${FIXTURE_HOSTS.fixture}/`;

let browser: ComposedBrowser;
let profile: string;
let ops: HarnessOps;
let ctx: BrowserScenarioContext;

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-translation-check-'));
  browser = await startBrowser(profile);
  const handler = fixtureResponder({ icon: readFileSync(interfacePath('pebbin.png')) });
  await browser.core.regularSession!.setCatchAllResponder(handler);
  ops = createHarnessOps({ run: (script) => browser.core.chrome!.page.run(script), handler });
  ctx = { tabs: browser.core.tabs } as unknown as BrowserScenarioContext;
});

after(async () => {
  await browser?.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** The active tab on a fresh load of the fixture page. */
async function fixtureTab(): Promise<TabRecord> {
  await command(browser, 'navigate', `${ROOT}elsewhere`);
  const state = await command(browser, 'navigate', ROOT);
  const tab = browser.core.tabs.get(state.activeId!)!;
  await until(() => tab.view.page.url === ROOT && !tab.view.page.loading, 'the fixture page');
  return tab;
}

/** What the scenarios must leave as they found it: the world's translator, the page's language, form and globals. */
async function traces(page: Page) {
  return {
    world: await page.run(`String(Object.getOwnPropertyDescriptor(globalThis, 'Translator')?.value) + ' ' + Object.keys(globalThis).filter((k) => k.startsWith('__veskTranslationCheck')).length`, { world: WORLDS.translation }),
    page: await page.run(`[document.documentElement.lang, document.querySelectorAll('form input[type=password]').length, !!document.getElementById('vesk-translation-test'), String(Object.getOwnPropertyDescriptor(window, 'Translator')?.value), Object.keys(window).filter((k) => k.startsWith('__veskTranslationCheck')).length].join(' ')`),
  };
}

describe('the translation scenarios', { concurrency: false, timeout: 120_000 }, () => {
  test('pass on the fixture page, print their line once and leave everything as it was', async () => {
    const tab = await fixtureTab();
    const before = await traces(tab.view.page);
    assert.match(String(before.world), /^function Translator\(\) \{ \[native code\] \} 0$/, 'the world has Chromium’s own translator');
    const lines: string[] = [];
    const tabs = browser.core.tabs.size;
    await translationCheck(ctx, ops, { regular: tab, regularId: tab.id }, (line) => lines.push(line));
    assert.deepEqual(lines, [TRANSLATION_PASS]);
    assert.deepEqual(await traces(tab.view.page), before);
    assert.equal(browser.core.tabs.size, tabs);
    assert.equal(browser.core.activeId, tab.id);
  });

  // The routine's answers changed on their way back, one step at a time: each must fail its check.
  const routineFaults: [string, (input: { action: string }, answer: any, page: Page) => Promise<unknown> | unknown, RegExp][] = [
    ['a translator served without the browser’s own', (input, answer) => (input.action === 'inspect' && answer.state === 'unavailable' ? { ...answer, state: 'available' } : answer), /without the browser's translator answered available/],
    ['the page language not read', (input, answer) => (input.action === 'inspect' && answer.state === 'available' ? { ...answer, declared: '' } : answer), /answered no language and available/],
    ['too few texts translated', (input, answer) => (input.action === 'translate' && answer.state === 'translated' ? { ...answer, count: 1 } : answer), /with 1 texts/],
    ['restoring not reported', (input, answer) => (input.action === 'restore' ? { ...answer, state: 'changed' } : answer), /Restoring answered changed/],
    ['a password field not noticed', (input, answer) => (input.action === 'inspect' && answer.state === 'sensitive' ? { ...answer, state: 'available' } : answer), /password field answered available/],
    ['the page’s own translator used', async (input, answer, page) => {
      if (input.action === 'inspect') await page.run(`window.Translator.create().catch(() => null)`);
      return answer;
    }, /page's own Translator was called/],
    ['form text translated', async (input, answer, page) => {
      if (input.action === 'translate') await page.run(`document.querySelector('#vesk-translation-test form label').textContent = 'Personal (translated)'`);
      return answer;
    }, /Text inside a form was translated/],
    ['the page’s later edit overwritten', async (input, answer, page) => {
      if (input.action === 'restore') await page.run(`document.querySelectorAll('#vesk-translation-test > p')[1].textContent = 'Gracias'`);
      return answer;
    }, /overwrote text the page changed/],
  ];
  for (const [fault, change, message] of routineFaults) {
    test(`the on-device scenario fails on ${fault}, and puts the page and its translation world back`, async () => {
      const tab = await fixtureTab();
      await tab.view.page.run(`document.querySelector('form').remove()`);
      const before = await traces(tab.view.page);
      const real = tab.view.page;
      const page = Object.create(real, {
        call: {
          value: async (fn: unknown, args: unknown[], options: unknown) => {
            const answer = await real.call(fn as string, args, options as never);
            return fn === translationInDocument ? change(args[0] as { action: string }, answer, real) : answer;
          },
        },
      }) as Page;
      const faulty = { ...tab, view: { page } } as unknown as TabRecord;
      await assert.rejects(testNativeTranslation(faulty), message);
      assert.deepEqual(await traces(real), before);
    });
  }

  // The chrome page's answers changed on their way back: each must fail the panel and hand-off checks.
  const panelFaults: [string, (code: string, answer: unknown) => unknown, (action: string, payload: any, answer: unknown) => unknown, RegExp][] = [
    ['the panel naming another address', (code, answer) => (code.includes('translate-source') ? `${ROOT}?q=1` : answer), (_a, _p, answer) => answer, /names https:\/\/orchid-fixture\.example\/\?q=1/],
    ['too few languages', (code, answer) => (code.includes('options.length') ? 12 : answer), (_a, _p, answer) => answer, /offers 12 languages/],
    ['a stale tab accepted', (_c, answer) => answer, (action, payload, answer) => (action === 'translate-page' && payload?.tabId === 'wrong-tab' ? {} : answer), /another tab was not refused/],
    ['a page with a password field handed on', (_c, answer) => answer, (action, payload, answer) => (action === 'translate-page' && payload?.tabId !== 'wrong-tab' ? {} : answer), /password field was handed/],
  ];
  for (const [fault, js, commanded, message] of panelFaults) {
    test(`the translation scenario fails on ${fault}`, async () => {
      const tab = await fixtureTab();
      const faulty: HarnessOps = {
        ...ops,
        js: async (code: string, args?: unknown[]) => js(code, await ops.js(code, args)),
        command: async (action: string, payload?: unknown) => commanded(action, payload, await ops.command(action, payload)),
      } as HarnessOps;
      const lines: string[] = [];
      await assert.rejects(translationCheck(ctx, faulty, { regular: tab, regularId: tab.id }, (line) => lines.push(line)), message);
      assert.deepEqual(lines, []);
      await command(browser, 'chrome-panel', null).catch(() => undefined);
    });
  }
});

// The chrome page driven by its own controls on the real browser: three tabs open, switch and
// close, a click into the page takes the focus from the address field, and an unreachable site
// shows the failure view.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendInput, type HeadlessDesktop } from '../../app/src/runtime/index';
import { html, openBrowser, until } from './browser';

test('tabs by the chrome page’s own controls, and the failure view', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-chrome-e2e-');
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title><p>shop</p>'));
  const chrome = browser.core.chrome!.page;
  const page = <T>(script: string) => chrome.run(script) as Promise<T>;
  const strip = () => page<{ id: string; active: boolean }[]>(`[...document.querySelectorAll('#tabs [data-tab-id]')].map((n) => ({ id: n.dataset.tabId, active: n.classList.contains('active') }))`);
  const navigate = (address: string) =>
    page(`(() => { const f = document.getElementById('address'); f.value = ${JSON.stringify(address)}; document.getElementById('address-form').requestSubmit(); })()`);

  await until(async () => (await strip()).length === 1, 'the first tab');
  await page(`document.getElementById('new').click()`);
  await page(`document.getElementById('new').click()`);
  await until(async () => (await strip()).length === 3, 'three tabs');
  // The new tab's address field waits for the address, not the "+" button.
  await until(async () => (await page<string>(`document.activeElement.id`)) === 'address', 'the address field focused');
  await navigate('https://shop.example/');
  await until(async () => page<string>(`document.querySelector('#tabs .tab.active')?.textContent ?? ''`).then((text) => text.includes('Shop')), 'the shop page in the active tab');

  // Text typed into the address field, then a click into the page: the field lets go of the
  // focus, closes its suggestions and shows the page's address again.
  // The page took the keys with its address; a click into the field brings them back.
  const field = await page<{ x: number; y: number }>(`(() => { const r = document.getElementById('address').getBoundingClientRect(); return { x: r.x + 60, y: r.y + r.height / 2 }; })()`);
  await sendInput(browser.core.main!, { type: 'mouseDown', ...field, button: 'left' });
  await sendInput(browser.core.main!, { type: 'mouseUp', ...field, button: 'left' });
  assert.equal(browser.core.main!.focusedView, browser.core.chrome, 'the chrome page took the keys');
  // The suggestions come from the history the state carries, which may follow the title by a push.
  await until(
    () => page<boolean>(`(() => { const f = document.getElementById('address'); f.focus(); f.value = 'sho'; f.dispatchEvent(new InputEvent('input', { inputType: 'insertText' })); return f.getAttribute('aria-expanded') === 'true'; })()`),
    'the suggestions to open',
  );
  const shop = browser.core.tabs.get(browser.core.activeId!)!;
  const { rect } = shop.view.placement();
  const inside = { x: rect.x + 40, y: rect.y + 40 };
  await sendInput(browser.core.main!, { type: 'mouseDown', ...inside, button: 'left' });
  await sendInput(browser.core.main!, { type: 'mouseUp', ...inside, button: 'left' });
  assert.equal(browser.core.main!.focusedView, shop.view, 'the page took the keys');
  await until(async () => page<boolean>(`document.activeElement !== document.getElementById('address')`), 'the address field to let go');
  assert.deepEqual(
    await page<[string, string | null]>(`[document.getElementById('address').value, document.getElementById('address').getAttribute('aria-expanded')]`),
    ['https://shop.example/', 'false'],
  );

  // Switch to the first tab, then close the second.
  const [first, second] = await strip();
  await page(`document.querySelector('#tabs [data-tab-id="${first!.id}"] .tab-button').click()`);
  await until(async () => (await strip()).find((x) => x.id === first!.id)?.active === true, 'the first tab active');
  await page(`document.querySelector('#tabs [data-tab-id="${second!.id}"] .tab-close').click()`);
  await until(async () => (await strip()).length === 2, 'the second tab closed');
  assert.ok(!browser.core.tabs.has(second!.id));

  // An unreachable site (no responder, no network) shows the failure view with its address.
  await navigate('https://unreachable.example/');
  await until(async () => page<boolean>(`!document.getElementById('page-failure').hidden`), 'the failure view');
  const text = await page<string>(`document.getElementById('page-failure').textContent`);
  assert.match(text, /unreachable\.example/);
});

test('a file input of the chrome page (a card’s font to import) gets the file the person chose', { timeout: 60_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-chrome-file-');
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const font = join(browser.profile, 'Serif.woff2');
  writeFileSync(font, 'wOF2');
  desktop.answers.openFile.push([font]);
  const chrome = browser.core.chrome!.page;
  await chrome.run(`(() => { const f = document.createElement('input'); f.type = 'file'; f.id = 'font-probe'; f.accept = '.woff,.woff2,.otf,.ttf'; document.body.append(f); })()`);
  await chrome.run(`document.getElementById('font-probe').click()`, { userGesture: true });
  await until(async () => (await chrome.run(`document.getElementById('font-probe').files.length`)) === 1, 'the chosen file in the input');
  assert.equal(await chrome.run(`document.getElementById('font-probe').files[0].name`), 'Serif.woff2');
  assert.deepEqual(desktop.asked.filter((a) => a.kind === 'openFile').map((a) => (a.options as { title?: string }).title), ['Choose a file to upload']);
});

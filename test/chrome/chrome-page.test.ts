// The chrome page in a real runtime view, with a stand-in bridge: what a snapshot draws, which
// request each control sends, and how replies, pushes and failures are drawn.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS, CHANNELS } from '../../app/ui/shared/commands';
import { INITIAL_NOTICE, type StateSnapshot } from '../../app/ui/shared/state';
import { sendInput } from '../../app/src/runtime/index';
import { recordedReply } from '../support/replies';
import { ChromeHarness } from './harness';
import { privateSnapshot, snapshot, tab } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const text = (id: string) => harness.eval<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
const displayed = (selector: string) =>
  harness.eval<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && getComputedStyle(e).display !== 'none' && !e.closest('[hidden]'); })()`);
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const nextFrame = () => harness.eval(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`);

const threeTabs = [
  tab('a', 'Alpha page'),
  tab('b', 'Beta page', { pinned: true }),
  tab('c', 'Vesk account', { kind: 'platform', address: 'https://platform.vesk.invalid/' }),
  tab('d', 'Home', { home: true, address: '' }),
];

test('a snapshot draws the tab strip, the address, the notice and the failure view', async () => {
  await harness.open(snapshot({
    tabs: threeTabs,
    activeId: 'a',
    url: 'https://a.example.com/',
    notice: 'Bookmark saved on this device.',
    pageFailure: { title: 'This site can’t be reached', detail: 'The server did not answer.', url: 'https://a.example.com/', code: -105 },
  }));
  const tabs = await harness.eval<{ cls: string; label: string; pressed: string; close: string | null; icon: string | null; title: string }[]>(
    `[...document.querySelectorAll('#tabs .tab')].map((g) => ({
      cls: g.className,
      label: g.querySelector('.tab-title').textContent,
      pressed: g.querySelector('.tab-button').getAttribute('aria-pressed'),
      close: g.querySelector('.tab-close')?.getAttribute('aria-label') ?? null,
      icon: g.querySelector('.tab-site-icon')?.getAttribute('src') ?? null,
      title: g.querySelector('.tab-button').title,
    }))`,
  );
  assert.deepEqual(tabs, [
    { cls: 'tab active', label: 'Alpha page', pressed: 'true', close: 'Close Alpha page', icon: null, title: 'https://a.example.com/' },
    { cls: 'tab', label: '📌 Beta page', pressed: 'false', close: null, icon: null, title: 'https://b.example.com/' },
    { cls: 'tab', label: 'Vesk account', pressed: 'false', close: null, icon: null, title: 'https://platform.vesk.invalid/' },
    { cls: 'tab', label: 'Home', pressed: 'false', close: 'Close Home', icon: 'vesk-logo.png', title: 'Home' },
  ]);
  assert.equal(await harness.eval('document.getElementById("address").value'), 'https://a.example.com/');
  assert.equal(await text('notice'), 'Bookmark saved on this device.');
  assert.equal(await displayed('#page-failure'), true);
  assert.equal(await text('page-failure-title'), 'This site can’t be reached');
  assert.equal(await text('page-failure-detail'), 'The server did not answer.');
  assert.equal(await text('page-failure-host'), 'a.example.com');
  assert.equal(await displayed('#page-retry'), true);

  // Pinned and platform tabs ignore the middle button.
  for (const n of [2, 3]) {
    const script = `document.querySelector('#tabs .tab:nth-child(${n})').dispatchEvent(new MouseEvent('auxclick', { button: 1, bubbles: true }))`;
    assert.deepEqual(await harness.sent(script), [], `tab ${n}`);
  }

  // A failure of an address that is not a web address offers no reload; no failure, no view.
  await harness.push(snapshot({ tabs: threeTabs, pageFailure: { title: 'Page crashed', detail: '', url: 'vesk://shell/x', code: 'crashed' } }));
  assert.equal(await displayed('#page-retry'), false);
  assert.equal(await text('page-failure-host'), 'shell');
  await harness.push(snapshot({ tabs: threeTabs, pageFailure: { title: 'Blocked', detail: '', url: 'not an address', code: 'restore-blocked' } }));
  assert.equal(await text('page-failure-host'), '');
  await harness.push(snapshot({ tabs: threeTabs }));
  assert.equal(await displayed('#page-failure'), false);
});

test("the page's own files all load under its content policy", async () => {
  await harness.open(snapshot({ tabs: [tab('h', 'Home', { home: true, address: '' })], home: true, url: '' }));
  await harness.eval(`document.body.classList.add('chrome-side')`);
  await harness.until(`document.querySelector('.tab-site-icon').complete && document.querySelector('#pebbin-page img')?.complete !== false`);
  const loaded = await harness.eval(`({
    sheets: [...document.styleSheets].map((s) => { try { return s.cssRules.length > 0; } catch { return false; } }),
    links: document.querySelectorAll('link[rel=stylesheet]').length,
    logo: document.querySelector('.tab-site-icon').naturalWidth > 0,
    // The assistant's tool shows the mascot, not a help mark.
    mascot: document.querySelector('#pebbin-page img')?.naturalWidth > 0,
    scripts: [typeof window.veskBindTabDrag, typeof window.render, typeof window.veskChrome],
    refused: window.__refused,
  })`);
  // The linked sheets plus the brand sheet that the control-state sheet imports.
  assert.deepEqual(loaded, {
    sheets: [true, true, true, true, true, true, true, true, true, true, true, true, true],
    links: 13,
    logo: true,
    mascot: true,
    scripts: ['function', 'function', 'object'],
    refused: [],
  });
  assert.equal(await harness.eval(`getComputedStyle(document.documentElement).getPropertyValue('--vesk-brand-close').trim()`), '#e65b76');
});

test('page titles and addresses are drawn as text, never as markup', async () => {
  const hostile = '<img src=x onerror="window.__owned=1"><b>bold</b>';
  await harness.open(snapshot({
    tabs: [tab('x', hostile, { address: 'https://x.example.com/' })],
    url: 'https://x.example.com/"><script>window.__owned=1</script>',
    notice: hostile,
    libraryPanel: 'bookmarks',
    library: { bookmarks: [{ id: 'k', url: 'https://x.example.com/', title: hostile, at: 0 }], history: [] },
    pageFailure: { title: hostile, detail: hostile, url: 'https://x.example.com/', code: -2 },
  }));
  const result = await harness.eval<{ label: string; aria: string; injected: number; owned: unknown; notice: string; row: string; failure: string }>(`({
    label: document.querySelector('.tab-title').textContent,
    aria: document.querySelector('.tab-button').getAttribute('aria-label'),
    injected: document.querySelectorAll('body img[src="x"], body b, body script:not([src])').length,
    owned: window.__owned ?? null,
    notice: document.getElementById('notice').textContent,
    row: document.querySelector('.library-row-title').textContent,
    failure: document.getElementById('page-failure-title').textContent,
  })`);
  assert.deepEqual(result, { label: hostile, aria: hostile, injected: 0, owned: null, notice: hostile, row: hostile, failure: hostile });
});

test('each control sends exactly its one request', async () => {
  await harness.open(snapshot({
    tabs: [tab('a', 'Alpha'), tab('b', 'Beta'), tab('c', 'Gamma')],
    activeId: 'b',
    url: 'https://b.example.com/',
    canGoBack: true,
    canGoForward: true,
    canReopen: true,
    corvaneAvailable: true,
    pageFailure: { title: 'Failed', detail: '', url: 'https://b.example.com/', code: -6 },
    browser: { ...snapshot().browser },
  }));
  harness.page.setDialogHandler(() => ({ accept: true }));
  const cases: [string, string, unknown][] = [
    [click('#tabs .tab:nth-child(3) .tab-button'), ACTIONS.activate, 'c'],
    [click('#tabs .tab:nth-child(1) .tab-close'), ACTIONS.close, 'a'],
    [`document.querySelector('#tabs .tab:nth-child(3)').dispatchEvent(new MouseEvent('auxclick', { button: 1, bubbles: true }))`, ACTIONS.close, 'c'],
    [click('#new'), ACTIONS.newTab, null],
    [click('#back'), ACTIONS.back, null],
    [click('#forward'), ACTIONS.forward, null],
    [click('#reload'), ACTIONS.reload, null],
    [click('#page-retry'), ACTIONS.reload, null],
    [click('#page-home'), ACTIONS.home, null],
    [click('#address-bookmark'), ACTIONS.bookmark, null],
    [click('#bookmark'), ACTIONS.bookmark, null],
    [click('#new-private'), ACTIONS.newPrivate, null],
    [click('#send-tab'), ACTIONS.sendTab, null],
    [click('#received-tabs'), ACTIONS.receivedTabs, null],
    [click('#duplicate'), ACTIONS.duplicate, null],
    [click('#pin'), ACTIONS.pin, null],
    [click('#reopen'), ACTIONS.reopen, null],
    [click('#move-left'), ACTIONS.move, 'left'],
    [click('#move-right'), ACTIONS.move, 'right'],
    [click('#clear'), ACTIONS.clearPrivate, null],
    [click('#corvane-storage'), ACTIONS.corvaneOpen, null],
    [click('#browser-menu-toggle'), ACTIONS.chromePanel, 'menu'],
    [click('#chrome-about [data-close-chrome]'), ACTIONS.chromePanel, null],
    [click('#privacy-quick'), ACTIONS.privateMode, null],
    [click('#home-ohm-control'), ACTIONS.toggleOhm, null],
    [`document.getElementById('address').value = '  weather tomorrow  '; document.getElementById('address-form').requestSubmit()`, ACTIONS.navigate, 'weather tomorrow'],
  ];
  for (const [script, action, payload] of cases) {
    assert.deepEqual(await harness.sent(script), [{ action, payload }], script);
  }

  // An empty address only focuses the field (the dock focus report is the dock's own).
  const empty = await harness.sent(`document.getElementById('address').value = '   '; document.getElementById('address-form').requestSubmit()`);
  assert.deepEqual(empty.filter((c) => c.action !== ACTIONS.dockFocus), []);
  assert.equal(await harness.eval('document.activeElement.id'), 'address');

  // The Search Wizard takes the button's corner; the page's own address is no query.
  const box = await harness.eval<{ right: number; bottom: number }>(`(() => { const r = document.getElementById('address-compose').getBoundingClientRect(); return { right: r.right, bottom: r.bottom }; })()`);
  for (const [typed, query] of [['https://b.example.com/', ''], ['tea recipes', 'tea recipes']]) {
    const wizard = await harness.sent(`document.getElementById('address').value = ${JSON.stringify(typed)}; ${click('#address-compose')}`);
    assert.deepEqual(wizard, [{ action: ACTIONS.searchSheet, payload: { ...box, query } }]);
  }

  // A confirmation answered no sends nothing.
  harness.page.setDialogHandler(() => ({ accept: false }));
  assert.deepEqual(await harness.sent(click('#clear')), []);
});

test('replies are drawn, other records are not, and a failed request says so', async () => {
  await harness.open(snapshot({ notice: 'Before the reply.' }));
  harness.answerRecorded(['guest', 'new tab']);
  const drawn = recordedReply('guest', 'new tab') as StateSnapshot;
  await harness.sent(click('#new'));
  await harness.until(`document.querySelectorAll('.tab-title').length === ${drawn.tabs.length}`);
  assert.equal(await text('notice'), drawn.notice);

  // The close-browser reply is an empty record: nothing is drawn and `current` stays.
  harness.reply = () => ({});
  await harness.sent(`window.run(${JSON.stringify(ACTIONS.closeBrowser)})`);
  assert.equal(await harness.eval('window.current.notice'), drawn.notice);

  harness.refuse();
  await harness.sent(click('#new'));
  await harness.until(`document.getElementById('notice').textContent === 'Request unavailable. Please try again.'`);
  assert.equal(await harness.eval('document.querySelectorAll(".tab-title").length'), drawn.tabs.length);
});

test('a reply older than the state pushed while it travelled is not drawn', async () => {
  await harness.open(snapshot());
  await harness.push(snapshot({ serial: 5, tabs: [tab('p', 'Pushed')] }));
  const title = () => harness.eval<string>(`document.querySelector('.tab-title').textContent`);
  const rows: [number, string][] = [
    [4, 'Pushed'],
    [6, 'Newer reply'],
  ];
  for (const [serial, shown] of rows) {
    harness.reply = () => snapshot({ serial, tabs: [tab('r', serial < 5 ? 'Stale reply' : 'Newer reply')] });
    await harness.sent(click('#new'));
    await harness.eval('new Promise((done) => requestAnimationFrame(() => done(true)))');
    assert.equal(await title(), shown, `reply ${serial}`);
  }
});

test('the focus-address push puts the caret in the address field with its text selected', async () => {
  await harness.open(snapshot({ url: 'https://one.example.com/' }));
  harness.page.push(CHANNELS.focusAddress);
  await harness.until(`document.activeElement.id === 'address'`);
  assert.deepEqual(await harness.eval(`[document.activeElement.selectionStart, document.activeElement.selectionEnd]`), [0, 'https://one.example.com/'.length]);
});

test('the strip keeps its elements until the tab list or the active tab changes', async () => {
  const tabs = [tab('a', 'Alpha'), tab('b', 'Beta')];
  await harness.open(snapshot({ tabs, activeId: 'a' }));
  await harness.eval(`window.__first = document.querySelector('#tabs .tab')`);
  const same = () => harness.eval<boolean>(`window.__first === document.querySelector('#tabs .tab')`);

  await harness.push(snapshot({ tabs, activeId: 'a', notice: 'Something else changed.', loading: true }));
  assert.equal(await same(), true);
  await harness.push(snapshot({ tabs: [tab('a', 'Alpha, renamed'), tabs[1]!], activeId: 'a' }));
  assert.equal(await same(), false);
  await harness.eval(`window.__first = document.querySelector('#tabs .tab')`);
  await harness.push(snapshot({ tabs: [tab('a', 'Alpha, renamed'), tabs[1]!], activeId: 'b' }));
  assert.equal(await same(), false);

  // The focus a rebuild would drop stays on its tab, or goes to the active one when its tab closed.
  const focusedTab = () => harness.eval<string>(`(() => { const e = document.activeElement; return (e.closest('.tab')?.dataset.tabId ?? 'body') + (e.classList.contains('tab-close') ? ':close' : ''); })()`);
  const moves: [string, string, StateSnapshot, string][] = [
    ['a tab activated by its title', '.tab[data-tab-id="a"] .tab-button', snapshot({ tabs, activeId: 'a' }), 'a'],
    ['another tab closed by its ×', '.tab[data-tab-id="b"] .tab-close', snapshot({ tabs: [tab('a', 'Alpha'), tab('b', 'Beta'), tab('z', 'Zed')], activeId: 'a' }), 'b:close'],
    ['the focused tab closed', '.tab[data-tab-id="b"] .tab-close', snapshot({ tabs: [tab('a', 'Alpha'), tab('z', 'Zed')], activeId: 'z' }), 'z'],
  ];
  for (const [name, from, next, expected] of moves) {
    await harness.open(snapshot({ tabs, activeId: 'b' }));
    await harness.eval(`document.querySelector(${JSON.stringify(from)}).focus()`);
    await harness.push(next);
    assert.equal(await focusedTab(), expected, name);
  }
  await harness.open(snapshot({ tabs, activeId: 'b' }));
  await harness.eval(`document.getElementById('address').focus()`);
  await harness.push(snapshot({ tabs, activeId: 'a' }));
  assert.equal(await harness.eval(`document.activeElement.id`), 'address', 'a focus outside the strip is left alone');

  // While a tab is held for a drag, pushes leave the strip alone; the next render after the release rebuilds it.
  await harness.eval(`window.__first = document.querySelector('#tabs .tab'); window.veskTabDragActive = true`);
  await harness.push(snapshot({ tabs: [tab('n', 'New one')], activeId: 'n' }));
  assert.equal(await same(), true);
  await harness.eval(`window.veskTabDragActive = false`);
  await harness.push(snapshot({ tabs: [tab('n', 'New one')], activeId: 'n' }));
  assert.equal(await harness.eval('document.querySelector(".tab-title").textContent'), 'New one');
});

test('the wheel turns a row of tabs that runs past its end', async () => {
  const many = Array.from({ length: 30 }, (_, i) => tab(`t${i}`, `Tab number ${i}`));
  await harness.open(snapshot({ tabs: many, activeId: 't0' }));
  const wheel = (deltaX: number, deltaY: number) =>
    harness.eval<number>(`(() => { const s = document.getElementById('tabs'); s.dispatchEvent(new WheelEvent('wheel', { deltaX: ${deltaX}, deltaY: ${deltaY}, bubbles: true, cancelable: true })); return s.scrollLeft; })()`);
  assert.ok(await harness.eval<boolean>(`document.getElementById('tabs').scrollWidth > document.getElementById('tabs').clientWidth`), 'the row runs past its end');
  assert.equal(await wheel(0, 200), 200);
  assert.equal(await wheel(0, -120), 80);
  // A sideways wheel is the page's own scrolling: left alone.
  assert.equal(await wheel(90, 10), 80);
});

test('a notice flashed beside a full row of tabs is read whole, and the active tab stays in sight', async () => {
  // Rows and rails that run past their end: the flash must not give way to them, nor hide the tab just used.
  const layouts: { name: string; count: number; docks: Partial<StateSnapshot> }[] = [
    { name: 'a top row of 12', count: 12, docks: {} },
    { name: 'a top row of 30', count: 30, docks: {} },
    { name: 'an icon rail of 26', count: 26, docks: { chromeDock: 'left', compactRail: true, railWidth: 240 } },
  ];
  for (const { name, count, docks } of layouts) {
    const many = Array.from({ length: count }, (_, i) => tab(`t${i}`, `Tab number ${i}`));
    const last = `t${count - 1}`;
    await harness.open(snapshot({ tabs: many, activeId: last, ...docks }));
    await harness.push(snapshot({ tabs: many, activeId: last, notice: 'Bookmark saved on this device.', ...docks }));
    await harness.until(`!document.getElementById('notice-flash').hidden`, 2000);
    await nextFrame();
    const seen = await harness.eval<{ whole: boolean; active: boolean }>(`(() => {
      const flash = document.getElementById('notice-flash');
      const strip = document.getElementById('tabs').getBoundingClientRect();
      const active = document.querySelector('#tabs .tab.active').getBoundingClientRect();
      const inside = active.left >= strip.left - 1 && active.right <= strip.right + 1 && active.top >= strip.top - 1 && active.bottom <= strip.bottom + 1;
      return { whole: flash.scrollWidth <= flash.clientWidth && flash.scrollHeight <= flash.clientHeight, active: inside };
    })()`);
    assert.deepEqual(seen, { whole: true, active: true }, name);
  }
});

// That the dragged tab then lives in a window of its own is the composed browser's test (test/e2e/detached-windows.test.ts).
test('a long drag out of the strip sends the detach request and swallows its click; a short one, a private tab and a side rail’s vertical drag stay clicks', async () => {
  await harness.open(snapshot({ tabs: [tab('a', 'Alpha'), tab('b', 'Beta'), tab('p', 'Private', { private: true })], activeId: 'a' }));
  const centre = async (selector: string) =>
    harness.eval<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
  const drag = async (selector: string, dy: number) => {
    const from = await centre(selector);
    harness.commands.length = 0;
    await sendInput(harness.window, { type: 'mouseMove', x: from.x, y: from.y });
    await sendInput(harness.window, { type: 'mouseDown', x: from.x, y: from.y, button: 'left', clickCount: 1 });
    for (const step of [0.25, 0.5, 0.75, 1]) await sendInput(harness.window, { type: 'mouseMove', x: from.x, y: from.y + dy * step, button: 'left' });
    await sendInput(harness.window, { type: 'mouseUp', x: from.x, y: from.y + dy, button: 'left', clickCount: 1 });
    return harness.flush();
  };

  const [detach, ...rest] = await drag('#tabs .tab:nth-child(2) .tab-button', 120);
  assert.equal(detach?.action, ACTIONS.detachTab);
  assert.equal((detach?.payload as { id: string }).id, 'b');
  assert.deepEqual(rest, []);
  assert.equal(await harness.eval('window.veskTabDragActive'), false);

  // A short move stays a click; a private tab never detaches.
  assert.deepEqual(await drag('#tabs .tab:nth-child(2) .tab-button', 20), [{ action: ACTIONS.activate, payload: 'b' }]);
  assert.deepEqual(await drag('#tabs .tab:nth-child(3) .tab-button', 120), []);

  // Along a side rail only the horizontal distance counts: a long drag down the rail stays a click.
  await harness.push(snapshot({ tabs: [tab('a', 'Alpha'), tab('b', 'Beta')], activeId: 'a', chromeDock: 'left', searchDock: 'left', compactRail: false }));
  assert.deepEqual(await drag('#tabs .tab:nth-child(1) .tab-button', 300), [{ action: ACTIONS.activate, payload: 'a' }]);
});

test('disabled buttons are not shown, except Back and Forward, which stay dimmed', async () => {
  await harness.open(snapshot({ tabs: [tab('a', 'Only')], activeId: 'a', home: true, url: '', canReopen: false }));
  await harness.push({ ...harness.state!, chromePanel: 'menu' });
  for (const id of ['reload', 'address-bookmark', 'reopen', 'move-left', 'move-right', 'send-tab', 'bookmark']) {
    assert.equal(await displayed(`#${id}`), false, id);
  }
  for (const id of ['back', 'forward']) {
    assert.equal(await displayed(`#${id}`), true, id);
    assert.equal(await harness.eval(`getComputedStyle(document.getElementById('${id}')).opacity`), '0.6');
  }
  for (const id of ['duplicate', 'pin', 'new-private', 'clear']) assert.equal(await displayed(`#${id}`), true, id);

  // In private mode the Search Wizard, the star and the device entries are not offered.
  await harness.push(privateSnapshot({ tabs: [tab('p', 'Private', { private: true })], activeId: 'p', url: 'https://p.example.com/', chromePanel: 'menu' }));
  for (const id of ['address-compose', 'address-bookmark', 'send-tab', 'received-tabs']) assert.equal(await displayed(`#${id}`), false, id);
  assert.equal(await harness.eval(`document.body.classList.contains('private-tab')`), true);
  assert.equal(await harness.eval(`document.getElementById('new').getAttribute('aria-label')`), 'New private tab');
});

test('bar buttons follow the snapshot', async () => {
  const tabs = [tab('a', 'Alpha', { pinned: true }), tab('b', 'Beta')];
  const bookmarks = [{ id: 'bk', url: 'https://a.example.com/', title: 'A', at: 0 }];
  await harness.open(snapshot({ tabs, activeId: 'a', url: 'https://a.example.com/', loading: true, blocked: 7, library: { bookmarks, history: [] } }));
  const read = () => harness.eval(`({
    star: [document.getElementById('address-bookmark').hasAttribute('data-saved'), document.getElementById('address-bookmark').title],
    reload: [document.getElementById('reload').textContent, document.getElementById('reload').hasAttribute('data-loading'), document.getElementById('reload').getAttribute('aria-label')],
    pin: [document.getElementById('pin').textContent, document.getElementById('pin').getAttribute('aria-pressed')],
    protection: document.getElementById('protection').textContent,
  })`);
  assert.deepEqual(await read(), {
    star: [true, 'Page Bookmarked'],
    reload: ['×', true, 'Stop loading'],
    pin: ['Unpin Tab', 'true'],
    protection: 'Regular · history saved · 7 blocked',
  });
  await harness.push(snapshot({ tabs, activeId: 'b', url: 'https://b.example.com/', library: { bookmarks, history: [] } }));
  assert.deepEqual(await read(), {
    star: [false, 'Bookmark This Page'],
    reload: ['↻', false, 'Reload page'],
    pin: ['Pin Tab', 'false'],
    protection: 'Regular · history saved · 0 blocked',
  });
});

test('a loading page shows the orb in place of the reload glyph, or the still logo for reduced motion', async () => {
  await harness.open(snapshot({ loading: true }));
  const orb = () => harness.eval<string>(`getComputedStyle(document.getElementById('reload'), '::after').backgroundImage`);
  const box = () => harness.eval<number[]>(`(() => { const r = document.getElementById('reload').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`);
  const loadingBox = await box();
  assert.match(await orb(), /vesk-loading-orb\.gif/);
  await harness.page.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
  try {
    assert.match(await orb(), /vesk-logo\.png/);
  } finally {
    await harness.page.session.send('Emulation.setEmulatedMedia', { features: [] });
  }
  await harness.push(snapshot({ loading: false }));
  assert.equal(await orb(), 'none');
  assert.deepEqual(await box(), loadingBox);
});

test('the failure view stops short of the open side panel', async () => {
  const failure = { title: 'Failed', detail: '', url: 'https://a.example.com/', code: -2 };
  const cases: [Partial<ReturnType<typeof snapshot>>, number][] = [
    [{}, 0],
    [{ chromePanel: 'menu' }, 328],
    [{ chromePanel: 'now-playing' }, 0],
    [{ libraryPanel: 'history' }, 340],
  ];
  await harness.open(snapshot({ pageFailure: failure }));
  for (const [more, panel] of cases) {
    await harness.push(snapshot({ pageFailure: failure, ...more }));
    const right = await harness.eval<number>(`Math.round(window.innerWidth - document.getElementById('page-failure').getBoundingClientRect().right)`);
    assert.equal(right, panel, JSON.stringify(more));
  }
});

test('the library panel filters locally and sends only its own requests', async () => {
  const history = [
    { id: 'h1', url: 'https://news.example.com/a', title: 'News of the day', at: Date.now() },
    { id: 'h2', url: 'https://shop.example.org/b', title: '', at: Date.now() },
  ];
  const bookmarks = [
    { id: 'b1', url: 'https://news.example.com/a', title: 'Saved news', at: 0 },
    { id: 'account-9', url: 'https://vault.example.com/', title: 'From the vault', at: 0 },
  ];
  await harness.open(snapshot({ libraryPanel: 'history', library: { bookmarks, history } }));
  const rows = () => harness.eval<string[]>(`[...document.querySelectorAll('#library-list li')].map((li) => li.textContent)`);
  assert.deepEqual(await rows(), ['News of the daynews.example.com', 'shop.example.orgshop.example.org']);
  assert.deepEqual(await harness.sent(`const f = document.getElementById('history-domain'); f.value = 'example.org'; f.dispatchEvent(new Event('input'))`), []);
  assert.deepEqual(await rows(), ['shop.example.orgshop.example.org']);
  await harness.eval(`const q = document.getElementById('library-search'); q.value = 'nothing like this'; q.dispatchEvent(new Event('input'))`);
  assert.deepEqual(await rows(), ['No matching pages.']);
  assert.deepEqual(await harness.sent(click('#library-close')), [{ action: ACTIONS.library, payload: null }]);

  await harness.open(snapshot({ libraryPanel: 'bookmarks', library: { bookmarks, history } }));
  assert.deepEqual(await harness.eval(`[...document.querySelectorAll('.library-remove')].map((b) => b.getAttribute('aria-label'))`), ['Remove bookmark Saved news']);
  assert.deepEqual(await harness.sent(click('.library-remove')), [{ action: ACTIONS.removeBookmark, payload: 'b1' }]);
  assert.deepEqual(await harness.sent(click('.library-open')), [{ action: ACTIONS.openEntry, payload: 'b1' }]);
  assert.equal(await displayed('#history-clear'), false);

  await harness.push(snapshot({ libraryPanel: 'privacy', library: { bookmarks, history } }));
  assert.equal(await text('library-title'), 'Your privacy');
  assert.equal(await displayed('#library-list'), false);
  assert.equal(await displayed('#privacy-details'), true);
});

test('Escape closes the open panel first, then leaves Zaruv Ize', async () => {
  await harness.open(snapshot({ chromePanel: 'menu', libraryPanel: 'history' }));
  const escape = `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))`;
  assert.deepEqual(await harness.sent(escape), [{ action: ACTIONS.chromePanel, payload: null }]);
  await harness.push(snapshot({ libraryPanel: 'history' }));
  assert.deepEqual(await harness.sent(escape), [{ action: ACTIONS.library, payload: null }]);
  await harness.push(snapshot({ ohm: true, home: true }));
  assert.deepEqual(await harness.sent(escape), [{ action: ACTIONS.toggleOhm, payload: null }]);
  await harness.push(snapshot({ ohm: true, home: true, findOpen: true }));
  assert.deepEqual(await harness.sent(escape), [{ action: ACTIONS.findClose, payload: null }]);
  assert.equal(await harness.eval(`document.body.classList.contains('vesk-ohm')`), true);
  assert.equal(await harness.eval(`document.getElementById('home-ohm-control').getAttribute('aria-label')`), 'Exit Zaruv Ize');
});

test('on the Zaruv Ize home the bars rest invisible over an edge-to-edge home until pointed at or focused', async () => {
  const home = [tab('h', 'Home', { home: true, address: '' })];
  const centre = (selector: string) =>
    harness.eval<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: Math.floor(r.x + r.width / 2), y: Math.floor(r.y + r.height / 2) }; })()`);
  // What a person sees of a bar: its own opacity, times the header's where the header draws a box.
  const shown = (selector: string) =>
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}), h = getComputedStyle(e.parentElement); return Number(getComputedStyle(e).opacity) * (h.display === 'contents' ? 1 : Number(h.opacity)); })()`;
  const bars = (value: number) => `${shown('#tab-dock')} === ${value} && ${shown('#address-dock')} === ${value}`;
  const cases = [
    { name: 'one header on top', chromeDock: 'top', searchDock: 'top' },
    { name: 'a left rail and a top address bar', chromeDock: 'left', searchDock: 'top' },
  ] as const;
  for (const docks of cases) {
    await harness.open(snapshot({ tabs: home, activeId: 'h', home: true, url: '', ohm: true, peaceHome: true, ...docks }));
    const middle = { x: Math.floor(harness.window.bounds.width / 2), y: Math.floor(harness.window.bounds.height / 2) };
    await sendInput(harness.window, { type: 'mouseMove', ...middle });
    await harness.until(bars(0), 2000).catch(() => assert.fail(`${docks.name}: the bars rest visible`));
    assert.deepEqual(
      await harness.eval(`(() => { const r = document.getElementById('browser-home').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`),
      [0, 0, await harness.eval('innerWidth'), await harness.eval('innerHeight')],
      `${docks.name}: the home runs under the bars`,
    );
    // The control that leaves the mode stays clear of the invisible bars' hit area.
    const control = await centre('#home-ohm-control');
    assert.equal(await harness.eval(`document.elementFromPoint(${control.x}, ${control.y})?.closest('#home-ohm-control')?.id ?? null`), 'home-ohm-control', docks.name);

    for (const selector of ['#new', '#privacy-quick']) {
      await sendInput(harness.window, { type: 'mouseMove', ...(await centre(selector)) });
      await harness.until(bars(1), 2000).catch(() => assert.fail(`${docks.name}: pointing at ${selector} does not show the bars`));
      await sendInput(harness.window, { type: 'mouseMove', ...middle });
      await harness.until(bars(0), 2000).catch(() => assert.fail(`${docks.name}: leaving ${selector} leaves the bars shown`));
    }
    // A button pressed with the mouse keeps the focus, but not the bars, once the pointer left.
    const press = await centre('#new');
    await sendInput(harness.window, { type: 'mouseMove', ...press });
    await sendInput(harness.window, { type: 'mouseDown', ...press, button: 'left', clickCount: 1 });
    await sendInput(harness.window, { type: 'mouseUp', ...press, button: 'left', clickCount: 1 });
    await sendInput(harness.window, { type: 'mouseMove', ...middle });
    await harness.until(bars(0), 2000).catch(() => assert.fail(`${docks.name}: a clicked button holds the bars open`));
    await harness.eval(`document.getElementById('address').focus()`);
    await harness.until(bars(1), 2000).catch(() => assert.fail(`${docks.name}: focus in the address field does not show the bars`));
    await harness.eval(`document.getElementById('address').blur()`);
    await harness.until(bars(0), 2000);
    // A refusal of what was typed on the home is said in the tab row, which shows while it is said.
    await harness.push(snapshot({ tabs: home, activeId: 'h', home: true, url: '', ohm: true, peaceHome: true, notice: 'Only public HTTPS pages are supported.', ...docks }));
    await harness.until(bars(1), 2000).catch(() => assert.fail(`${docks.name}: a new notice flashes unseen`));
    await harness.eval(click('#notice-flash'));
    await harness.until(bars(0), 2000).catch(() => assert.fail(`${docks.name}: the bars stay after the notice went`));
    await harness.push(snapshot({ tabs: home, activeId: 'h', home: true, url: '', ...docks }));
    assert.equal(await harness.eval(bars(1)), true, `${docks.name}: the bars come back at once when the mode ends`);
  }

  // Under the bars the home's picture goes on as it is below them, in every colouring of the home.
  const calm = { tabs: home, activeId: 'h', home: true, url: '', ohm: true, peaceHome: true };
  const colourings: [string, StateSnapshot][] = [
    ['plain', snapshot(calm)],
    ['private', privateSnapshot(calm)],
    ['custom colours', snapshot({ ...calm, appearance: { ...snapshot().appearance, colors: { ...snapshot().appearance.colors, secondary: '#ff0000', background: '#102030' } } })],
  ];
  for (const [name, state] of colourings) {
    await harness.open(state);
    const origins = await harness.eval<string>(`getComputedStyle(document.getElementById('browser-home')).backgroundOrigin`);
    assert.ok(origins.split(', ').every((origin) => origin === 'border-box'), `${name}: the picture is laid out from ${origins}`);
  }
});

test('the page frame follows the dock geometry', async () => {
  await harness.open(snapshot({ chromeDock: 'left', searchDock: 'top', compactRail: false, railWidth: 200 }));
  const frame = await harness.eval(`({
    dock: document.body.dataset.chromeDock,
    search: document.body.dataset.searchDock,
    classes: ['chrome-side', 'search-side', 'separate-docks'].filter((c) => document.body.classList.contains(c)),
    left: getComputedStyle(document.documentElement).getPropertyValue('--vesk-left'),
    top: getComputedStyle(document.documentElement).getPropertyValue('--vesk-top'),
    menu: document.getElementById('chrome-menu').style.width,
  })`);
  assert.deepEqual(frame, { dock: 'left', search: 'top', classes: ['chrome-side', 'separate-docks'], left: '200px', top: '35px', menu: '328px' });
});

test('appearance variables reach the page body', async () => {
  // The account's light look as the browser publishes it after Home Setup saved it.
  await harness.open(recordedReply('light-bar', 'state') as StateSnapshot);
  const read = () => harness.eval(`(() => { const b = document.body, s = b.style; return {
    bar: s.getPropertyValue('--vesk-bar-color'), ink: s.getPropertyValue('--vesk-bar-ink'), accent: s.getPropertyValue('--vesk-accent'),
    font: s.getPropertyValue('--vesk-font'), cursor: b.dataset.cursor,
    classes: ['light-browser-bars', 'custom-colors', 'custom-font'].filter((c) => b.classList.contains(c)),
    tabInk: getComputedStyle(document.querySelector('.address-input')).color,
  }; })()`);
  assert.deepEqual(await read(), {
    bar: '#f1efe8', ink: '#000000', accent: '#2f7d62', font: 'Georgia, serif', cursor: 'default',
    classes: ['light-browser-bars', 'custom-colors', 'custom-font'], tabInk: 'rgb(0, 0, 0)',
  });
  await harness.push(snapshot({ barColor: 'not a colour', appearance: { ...snapshot().appearance, cursor: 'custom', cursorImage: 'data:image/png;base64,AAAA' } }));
  assert.deepEqual(await read(), {
    bar: '#000000', ink: '#ffffff', accent: '#b6e4d0', font: 'system-ui, sans-serif', cursor: 'custom',
    classes: [], tabInk: 'rgb(255, 255, 255)',
  });
  assert.equal(await harness.eval(`document.body.style.getPropertyValue('--vesk-cursor')`), 'url("data:image/png;base64,AAAA") 0 0, auto');
});

test('without the desktop bridge the page is a design preview with nothing to press', async () => {
  const view = await harness.openWithoutBridge();
  const state = (await view.page.run(`({
    notice: document.getElementById('notice').textContent,
    enabled: [...document.querySelectorAll('button, input')].filter((e) => !e.disabled).length,
    back: getComputedStyle(document.getElementById('back')).display !== 'none',
    current: window.current ?? null,
  })`)) as Record<string, unknown>;
  assert.deepEqual(state, { notice: 'Design preview only. Start the desktop app to use browser tabs.', enabled: 0, back: true, current: null });
  assert.notEqual(INITIAL_NOTICE, state.notice);
});

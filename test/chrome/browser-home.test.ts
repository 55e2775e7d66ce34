// The browser home in a real runtime view: it shows only for a home tab, its texts follow the
// browsing mode, the shortcut row redraws only when its list changes, the hover preview asks after
// its pause and drops a late answer, and the sponsor line shows only a sound placement.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { HomeShortcutView, StateSnapshot } from '../../app/ui/shared/state';
import { ChromeHarness, type Command } from './harness';
import { snapshot } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const shortcuts: HomeShortcutView[] = [
  { id: 'b1', url: 'https://www.example.test/a', title: 'Example', icon: PNG },
  { id: 'b2', url: 'https://other.test/', title: 'Other', icon: null },
];
const browser = (more: Partial<StateSnapshot['browser']> = {}) => ({ ...snapshot().browser, blocked: 12345, sessionBlocked: 7, estimatedTimeSavedMs: 90_000, ...more });
const home = (more: Partial<StateSnapshot> = {}) => snapshot({ home: true, shortcuts, browser: browser(), ...more });
const text = (id: string) => harness.eval<string>(`document.getElementById(${JSON.stringify(id)})?.textContent ?? null`);
const hidden = (id: string) => harness.eval<boolean>(`document.getElementById(${JSON.stringify(id)}).hidden`);
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const without = (commands: Command[], action: string) => commands.filter((command) => command.action !== action);

test('the home shows for a home tab only, with the texts of its browsing mode', async () => {
  await harness.open(snapshot({ home: false }));
  assert.equal(await hidden('browser-home'), true);
  await harness.push(home({ assistantOpen: true }));
  assert.equal(await hidden('browser-home'), true, 'the assistant workspace covers the home');
  await harness.push(home());
  assert.equal(await hidden('browser-home'), false);
  assert.equal(await text('home-mode'), 'YOUR OWN CORNER OF THE WEB');
  assert.equal(await text('home-heading'), 'Your web. Your world.');
  assert.equal(await text('home-blocked-total'), (12345).toLocaleString());
  assert.equal(await text('home-blocked-session'), '7');
  assert.equal(await text('home-time-saved'), '1 min');
  await harness.push(home({ blocked: 4321 }));
  assert.equal(await text('privacy-count'), (4321).toLocaleString(), "the privacy details count the active tab's blocks");
  assert.deepEqual(
    await harness.eval(`[...document.querySelectorAll('#home-shortcuts .home-shortcut')].map((b) => [b.getAttribute('aria-label'), b.querySelector('img')?.getAttribute('src') ?? b.querySelector('.home-shortcut-icon').textContent])`),
    [['Example', PNG], ['Other', 'OT'], ['Vesk Dashboard', 'VESK'], ['Exchange', '↔'], ['Pebbin AI', 'pebbin.png']],
  );

  await harness.eval(`document.getElementById('home-query').value = 'typed'`);
  await harness.push(home({ browser: browser({ private: true, blocked: 3 }), shortcuts: [] }));
  assert.equal(await text('home-mode'), 'PRIVATE SESSION · NO SAVED HISTORY');
  assert.equal(await text('home-heading'), 'Your private web. Your world.');
  assert.equal(await text('home-blocked-label'), 'Blocked in private tabs');
  assert.equal(await text('home-stats-note'), 'Private-session counts only · cleared with private tabs');
  assert.equal(await hidden('home-shortcuts'), true);
  assert.equal(await harness.eval(`document.getElementById('home-query').value`), '', 'switching mode empties the search field');
});

test('the orb picture loads and stands 112 px square, an orb on a transparent ground', async () => {
  await harness.open(home());
  const read = await harness.eval<{ shown: boolean; size: number[]; box: number[]; alpha: number[] } | null>(`(async () => {
    const orb = document.getElementById('home-orb');
    if (!orb) return null;
    if (!orb.complete) await new Promise((done) => orb.addEventListener('load', done, { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 112;
    const g = canvas.getContext('2d');
    g.drawImage(orb, 0, 0, 112, 112);
    const box = orb.getBoundingClientRect();
    return {
      shown: orb.isConnected && getComputedStyle(orb).display !== 'none',
      size: [orb.naturalWidth, orb.naturalHeight],
      box: [Math.round(box.width), Math.round(box.height)],
      alpha: [[2, 2], [109, 2], [2, 109], [109, 109], [56, 56]].map(([x, y]) => g.getImageData(x, y, 1, 1).data[3]),
    };
  })()`);
  assert.ok(read, 'the page removed the orb: its picture did not load');
  assert.deepEqual(read, { shown: true, size: [112, 112], box: [112, 112], alpha: [0, 0, 0, 0, 255] });
});

test('the orb rests, its first frame still, for a person who asks for less motion, and moves again when they stop asking', async () => {
  await harness.open(home());
  const orb = async () =>
    harness.eval<{ src: string; size: number[] }>(`(async () => {
      const orb = document.getElementById('home-orb');
      if (!orb.complete) await new Promise((done) => orb.addEventListener('load', done, { once: true }));
      return { src: orb.currentSrc.split('/').pop(), size: [orb.naturalWidth, orb.naturalHeight] };
    })()`);
  const motion = (value: string) => harness.page.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] });
  try {
    assert.deepEqual(await orb(), { src: 'veskanor-orb-landing.gif', size: [112, 112] });
    await motion('reduce');
    await harness.until(`document.getElementById('home-orb').currentSrc.endsWith('veskanor-orb-still.png')`);
    assert.deepEqual(await orb(), { src: 'veskanor-orb-still.png', size: [112, 112] });
    await motion('no-preference');
    await harness.until(`document.getElementById('home-orb').currentSrc.endsWith('veskanor-orb-landing.gif')`);
  } finally {
    await motion('');
  }
});

test('the home search field shows its whole placeholder from the least window width up', async () => {
  const fit = `(() => {
    const field = document.getElementById('home-query');
    const style = getComputedStyle(field);
    const g = document.createElement('canvas').getContext('2d');
    g.font = style.font;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const form = document.getElementById('home-search').getBoundingClientRect();
    const page = document.getElementById('browser-home').getBoundingClientRect();
    return { text: Math.ceil(g.measureText(field.placeholder).width), room, inside: form.left >= page.left && form.right <= page.right };
  })()`;
  for (const width of [840, 900, 1000, 1100, 1280]) {
    await harness.open(home(), { width, height: 720 });
    await wait(300);
    const read = await harness.eval<{ text: number; room: number; inside: boolean }>(fit);
    assert.ok(read.room >= read.text && read.inside, `at ${width} px: ${JSON.stringify(read)}`);
  }
});

test("the guest home's floating clock keeps off the brand line at every width of the four-column home", async () => {
  const read = `(() => {
    const box = (e) => e.getBoundingClientRect();
    const clock = box(document.querySelector('.guest-tile-clock'));
    return [...document.querySelectorAll('.home-top-line > *')].map((e) => box(e)).filter((r) => r.left < clock.right && r.right > clock.left && r.top < clock.bottom && r.bottom > clock.top).length;
  })()`;
  // A bar on a side edge makes the home narrower than the window.
  const cases: [number, number, Partial<StateSnapshot>][] = [
    ...[840, 1000, 1200, 1280, 1600].map((width): [number, number, Partial<StateSnapshot>] => [width, 800, {}]),
    [1280, 900, { chromeDock: 'bottom', searchDock: 'right', hideToolbars: true }],
    [1600, 1000, { searchDock: 'left', hideToolbars: true }],
  ];
  for (const [width, height, more] of cases) {
    await harness.open(home(more), { width, height });
    await harness.until(`!!document.querySelector('.guest-home-active .guest-tile-clock')`);
    assert.equal(await harness.eval<number>(read), 0, `at ${width} × ${height} with ${JSON.stringify(more)}`);
  }
});

test('in the stacked guest home, with no clock above it, the mode line keeps to one line', async () => {
  const lines = `(() => { const h = (s) => document.querySelector(s).getBoundingClientRect().height; return h('.home-mode') <= h('.home-brand') + 1; })()`;
  for (const [width, height, more] of [[840, 650, { chromeDock: 'left', compactRail: false }], [1050, 800, {}]] as [number, number, Partial<StateSnapshot>][]) {
    await harness.open(home(more), { width, height });
    await harness.until(`!!document.querySelector('.guest-home-stacked .guest-tile-clock')`);
    assert.equal(await harness.eval<boolean>(lines), true, `at ${width} × ${height} with ${JSON.stringify(more)}`);
  }
});

test('the guest home at every window size: no brand picture spills over its tile, the statistics cover neither a tile nor the greeting', async () => {
  const read = `(() => {
    const box = (e) => e.getBoundingClientRect();
    const meet = (a, b) => a.left < b.right - 1 && a.right > b.left + 1 && a.top < b.bottom - 1 && a.bottom > b.top + 1;
    const stats = box(document.getElementById('home-stats'));
    const tiles = [...document.querySelectorAll('.guest-tile')];
    return {
      spilled: [...document.querySelectorAll('.guest-service')].filter((b) => b.scrollHeight - b.clientHeight > 16).map((b) => b.parentElement.dataset.guestWidget),
      covered: tiles.filter((t) => meet(box(t), stats)).map((t) => t.dataset.guestWidget),
      greeting: [...document.querySelectorAll('.home-hero *')].filter((e) => e.childElementCount === 0 && e.textContent.trim() && meet(box(e), stats)).map((e) => e.textContent.trim()),
    };
  })()`;
  for (const [width, height] of [[1600, 1000], [1280, 900], [1280, 800], [1050, 800], [840, 650]]) {
    await harness.open(home(), { width, height });
    await harness.until(`!!document.querySelector('.guest-home-active .guest-tile-clock')`);
    await wait(300);
    assert.deepEqual(await harness.eval(read), { spilled: [], covered: [], greeting: [] }, `at ${width} × ${height}`);
  }
});

test('shortcut clicks open the saved entry or the platform section', async () => {
  await harness.open(home());
  const click = (n: number) => `document.querySelectorAll('#home-shortcuts .home-shortcut')[${n}].click()`;
  assert.deepEqual(without(await harness.sent(click(0)), ACTIONS.previewHover), [{ action: ACTIONS.openEntry, payload: 'b1' }]);
  assert.deepEqual(without(await harness.sent(click(3)), ACTIONS.previewHover), [{ action: ACTIONS.section, payload: 'exchange' }]);
  assert.deepEqual(await harness.sent(`document.getElementById('home-protection').click()`), [{ action: ACTIONS.library, payload: 'privacy' }]);
});

test('a guest pointing at the statistics strip: the invitation with the widgets, Protection Details in Zaruv Ize', async () => {
  // What the pointer meets at the button's centre: the strip's invitation hit above the button.
  const press = `(() => { const button = document.getElementById('home-protection'); button.scrollIntoView({ block: 'center' }); const r = button.getBoundingClientRect(); document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2).click(); })()`;
  const invitation = `document.querySelector('.guest-home-dialog[open] .guest-home-dialog-message')?.textContent ?? null`;
  const close = `document.querySelector('.guest-home-dialog[open] .guest-home-dialog-close')?.click()`;
  // The strip's hit stays on the strip: the tiles and the Zaruv Ize control take their own clicks.
  const covered = `[...document.querySelectorAll('.guest-tile, .guest-home-launcher, #home-ohm-control')].filter((e) => {
    e.scrollIntoView({ block: 'center' });
    const r = e.getBoundingClientRect();
    const met = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !met || !e.contains(met);
  }).map((e) => e.dataset.guestWidget ?? e.id ?? e.className)`;
  for (const [width, height] of [[1280, 900], [1280, 720], [1050, 800], [840, 650]]) {
    await harness.open(home(), { width, height });
    await harness.until(`!!document.querySelector('.guest-home-active .guest-home-stats-hit')`);
    await wait(300);
    assert.deepEqual(await harness.eval(covered), [], `at ${width} × ${height}`);
    assert.deepEqual(without(await harness.sent(press), ACTIONS.previewHover), [], `at ${width} × ${height}`);
    assert.equal(await harness.eval(invitation), 'Create an Vesk account to use Ad Blocker on your home.', `at ${width} × ${height}`);
    await harness.eval(close);
  }
  // Zaruv Ize hides the widget area, and an invitation opened in it would be an unseen modal
  // dialog that takes every click and key of the home.
  await harness.open(home({ ohm: true, peaceHome: true }));
  await harness.until(`document.body.classList.contains('vesk-ohm') && !!document.querySelector('.guest-home-stats-hit')`);
  assert.deepEqual(without(await harness.sent(press), ACTIONS.previewHover), [{ action: ACTIONS.library, payload: 'privacy' }]);
  assert.equal(await harness.eval(invitation), null);
});

test('the preview asks after 220 ms, only for the last shortcut, and survives an unchanged snapshot', async () => {
  await harness.open(home());
  // The hover itself is only told: the card over the views answers in the composed browser's test.
  harness.reply = (command) => (command.action === ACTIONS.preview ? { image: PNG, capturedAt: Date.now() } : harness.state);
  const enter = (n: number) => `document.querySelectorAll('#home-shortcuts .home-shortcut')[${n}].dispatchEvent(new PointerEvent('pointerenter'))`;

  // Moving on within the pause asks only for the second.
  await harness.sent(`${enter(0)}; ${enter(1)}`);
  await wait(400);
  const asked = (await harness.flush()).filter((command) => command.action !== ACTIONS.previewHover || command.payload !== false);
  assert.deepEqual(asked.map((command) => [command.action, command.action === ACTIONS.preview ? command.payload : (command.payload as { id: string }).id]), [
    [ACTIONS.preview, 'b2'],
    [ACTIONS.previewHover, 'b2'],
  ]);
  const box = (asked[1]!.payload as { rect: { width: number; height: number; x: number; y: number } }).rect;
  assert.equal(box.width, 320);
  assert.equal(box.height, 250);
  assert.ok(box.x >= 12 && box.y >= 184, JSON.stringify(box));
  assert.equal(await hidden('home-preview'), false);
  assert.equal(await text('home-preview-title'), 'Other');
  assert.equal(await harness.eval(`document.querySelector('#home-preview img').alt`), 'Last viewed page: Other');
  assert.equal(await harness.eval(`getComputedStyle(document.getElementById('home-preview')).opacity`), '0', 'the visible preview is the overlay');

  await harness.push(home());
  assert.equal(await hidden('home-preview'), false, 'the same shortcuts do not rebuild the row');

  // Escape hides the card and tells the main process to hide the overlay.
  assert.deepEqual(await harness.sent(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`), [{ action: ACTIONS.previewHover, payload: false }]);
  assert.equal(await hidden('home-preview'), true);
});

test('a preview answer that arrives after the home hid is dropped', async () => {
  await harness.open(home());
  let release: (value: unknown) => void = () => undefined;
  harness.reply = (command) => (command.action === ACTIONS.preview ? new Promise((done) => (release = done)) : harness.state);
  await harness.eval(`document.querySelectorAll('#home-shortcuts .home-shortcut')[0].dispatchEvent(new PointerEvent('pointerenter'))`);
  await wait(350);
  await harness.push(snapshot({ home: false, shortcuts, browser: browser() }));
  release({ image: PNG, capturedAt: Date.now() });
  await wait(100);
  assert.equal(await hidden('home-preview'), true);
  assert.equal((await harness.flush()).some((command) => command.action === ACTIONS.previewHover && command.payload !== false), false);
});

test('the sponsor line shows a sound placement and hides an unsafe one', async () => {
  const placement = { brand: 'Brand', copy: 'Fresh copy', href: 'https://ads.example.test/go', endsAt: new Date(Date.now() + 300_000).toISOString() };
  const cases: [string, unknown, boolean][] = [
    ['sound', placement, true],
    ['http', { ...placement, href: 'http://ads.example.test/' }, false],
    ['ended', { ...placement, endsAt: new Date(Date.now() - 1000).toISOString() }, false],
  ];
  for (const [why, data, shown] of cases) {
    await harness.open(snapshot({ home: false, browser: browser() }));
    harness.reply = (command) => (command.action === ACTIONS.homeSponsor ? { data } : harness.state);
    await harness.push(home());
    await wait(100);
    assert.equal(await hidden('home-sponsor'), !shown, why);
    if (shown) {
      assert.equal(await text('home-sponsor-brand'), 'Brand');
      assert.deepEqual(await harness.sent(`document.getElementById('home-sponsor-brand').click()`), [{ action: ACTIONS.navigate, payload: 'https://ads.example.test/go' }]);
      await harness.push(home({ browser: browser({ private: true }) }));
      assert.equal(await hidden('home-sponsor'), true, 'private browsing hides the line');
    }
  }
});

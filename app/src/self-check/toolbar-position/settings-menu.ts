// The settings menu's fixed look (its colours, icons, heading and shortcuts) and its panel chain:
// a panel opened from the menu goes back to the menu, one opened from the toolbar closes.

import { readUnderPseudoState, type AppWindow } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import { COLOURS, chromeView, expect, inPage, pressSelector, settled, shownId, type ToolbarOps } from './chrome';

/** The icons that carry an accent detail; every other icon of the menu is one colour. */
export const DETAILED_ICONS = Object.freeze(['#icon-bookmarks', '#icon-clear-private', '#icon-downloads', '#icon-find', '#icon-history', '#icon-import-passwords', '#icon-print', '#icon-protection', '#icon-translate']);
/**
 * One entry for each painted attribute, not for each distinct colour, which is why white is listed
 * twice. The comparison is on text, so the same colour in another notation would fail.
 */
export const VPN_MARK_COLOURS = Object.freeze(['#000', '#c82d1f', '#fff', '#fff']);
const ABSENT_WITH_MENU = ['#split-toolbar', '#address-edge'];
const ABSENT_CONTROLS = ['#chrome-layout-lock', '#address-scale', '#toolbar-tools', '#toolbar-items', '#toolbar-reset'];
/**
 * Set for a moment as the accent, so that an icon which followed it would no longer read as mint.
 */
const TRIAL_ACCENT = '#295b49';

/**
 * Returns the selectors that were found, so an empty list is the passing result and the others can
 * be named in the message.
 */
const absent = (ops: ToolbarOps, selectors: readonly string[]) => inPage<string[]>(ops, `return ${JSON.stringify(selectors)}.filter((s) => !!$(s));`);

async function hoverFill(main: AppWindow, selector: string): Promise<string> {
  // JSON.stringify turns the selector into a quoted script string, so quotes or brackets in it
  // cannot break the expression.
  return readUnderPseudoState<string>(chromeView(main).page, selector, ['hover'], `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).backgroundColor`);
}

export async function settingsMenuChecks(ops: ToolbarOps, main: AppWindow): Promise<void> {
  // Passes on any truthy result of the page script, so a body has to return its condition
  // outright.
  const check = async (body: string, message: string) => expect(await inPage(ops, body), message);

  // 3.
  await ops.command(ACTIONS.chromePanel, 'menu');
  const stray = await absent(ops, ABSENT_WITH_MENU);
  expect(stray.length === 0, `The menu shows controls it must not have: ${stray.join(', ')}.`);

  // 4–7.
  await settled(ops);
  await check(`return ($('#new-private')?.innerText ?? '').trim().startsWith('New Private Tab');`, 'The private tab entry does not begin with "New Private Tab".');
  const look = await inPage<Record<string, string | boolean | null>>(
    ops,
    `const print = $('#print-page'); return { settings: tint('#home-settings'), printDisabled: !!print?.disabled, printShown: shown(print), toggle: tint('#browser-menu-toggle'), back: tint('#chrome-menu .panel-back'), close: tint('#chrome-menu [data-close-chrome]') };`,
  );
  expect(look.settings === COLOURS.mint, `The Search Engine entry is ${look.settings}, not mint.`);
  // Both are needed: the entry has to be disabled and also out of sight.
  expect(look.printDisabled && !look.printShown, 'Print is offered on Home.');
  expect(look.toggle === COLOURS.purple, `The open menu button is ${look.toggle}, not purple.`);
  expect(look.back === COLOURS.purple, `The menu's back control is ${look.back}, not purple.`);
  expect(look.close === COLOURS.close, `The menu's close control is ${look.close}.`);

  // 8.
  const detailed = await inPage<string[]>(
    ops,
    `const icons = [...$$('#chrome-menu .menu-action-icon'), ...$$('#settings-shortcuts svg'), ...$$('#downloads-toggle svg')];
    const ids = new Set();
    for (const icon of icons) for (const use of icon.matches('use') ? [icon] : icon.querySelectorAll('use')) {
      const ref = use.getAttribute('href') ?? use.getAttribute('xlink:href') ?? '';
      const symbol = ref.startsWith('#') ? document.getElementById(ref.slice(1)) : null;
      if (symbol?.querySelector('.vesk-icon-detail')) ids.add(ref);
    }
    return [...ids].sort();`,
  );
  // The page collects the ids in a set, so an icon used twice counts once. The expected list is
  // copied before sorting, because sorting a frozen array in place throws.
  expect(JSON.stringify(detailed) === JSON.stringify([...DETAILED_ICONS].sort()), `The icons with an accent detail are ${detailed.join(', ')}.`);

  // 9.
  const themed = await inPage<{ history: string; downloads: string }>(
    ops,
    `const root = document.documentElement; const had = root.style.getPropertyValue('--vesk-accent'); const priority = root.style.getPropertyPriority('--vesk-accent');
    root.style.setProperty('--vesk-accent', ${JSON.stringify(TRIAL_ACCENT)});
    await new Promise((r) => requestAnimationFrame(() => r()));
    try { return { history: tint('#history'), downloads: tint('#downloads-toggle') }; }
    finally { if (had) root.style.setProperty('--vesk-accent', had, priority); else root.style.removeProperty('--vesk-accent'); }`,
  );
  // The reading is taken one frame after the accent changes, and the page script puts the old
  // value and its priority back even if reading fails. Both icons must still be mint under the
  // trial accent.
  expect(themed.history === COLOURS.mint && themed.downloads === COLOURS.mint, `Toolbar icons follow the accent: history ${themed.history}, downloads ${themed.downloads}.`);

  // 10.
  const backHover = await hoverFill(main, '#chrome-menu .panel-back');
  const closeHover = await hoverFill(main, '#chrome-menu [data-close-chrome]');
  // Comes before the comparison for a reason: two controls without any hover fill would also be
  // equal.
  expect(backHover !== COLOURS.transparent, 'The back control has no fill under the pointer.');
  expect(closeHover === backHover, `The close control's hover fill ${closeHover} differs from the back control's ${backHover}.`);

  // 11.
  const radius = await inPage<string>(ops, `return getComputedStyle($('.address-field')).borderTopLeftRadius;`);
  expect(radius === '12px', `The address field's corner is ${radius}, not 12px.`);

  // 12.
  const sticky = await inPage<{ heading: string; menu: string; shadow: string; scrolled: number; offset: number }>(
    ops,
    `const menu = $('#chrome-menu'); const heading = $('.panel-heading', menu); const was = menu.scrollTop;
    // A menu that fits the window has nothing to scroll: it is cut to half its height for the reading.
    const height = menu.style.height; const fits = menu.scrollHeight <= menu.clientHeight;
    if (fits) menu.style.height = Math.floor(menu.clientHeight / 2) + 'px';
    menu.scrollTop = menu.scrollHeight; await new Promise((r) => requestAnimationFrame(() => r()));
    const result = { heading: getComputedStyle(heading).backgroundColor, menu: getComputedStyle(menu).backgroundColor, shadow: getComputedStyle(heading).boxShadow, scrolled: menu.scrollTop, offset: heading.getBoundingClientRect().top - menu.getBoundingClientRect().top };
    menu.style.height = height;
    menu.scrollTop = was; return result;`,
  );
  // A menu 700 pixels tall with nothing to scroll is cut to 350 for this, so `scrolled` has to be
  // above zero. A heading that moved with the content would then have a negative offset; one that
  // sticks stays within 20 pixels of the menu's top.
  expect(sticky.heading === sticky.menu && sticky.shadow === 'none' && sticky.scrolled > 0 && sticky.offset >= 0 && sticky.offset < 20, `flat Settings header stays visible while scrolling: ${JSON.stringify(sticky)}`);

  // 13–14.
  const account = await inPage<string>(ops, `return getComputedStyle($('#home-account')).backgroundColor;`);
  expect(account === COLOURS.black, `The account button is ${account}, not black.`);
  // The same press opens Help and, further down, closes it, so the colour is read in both states
  // and the menu is left as it was.
  await pressSelector(ops, '#help-menu summary');
  await settled(ops);
  const helpOpen = await inPage<string>(ops, `return tint('#help-menu summary');`);
  expect(helpOpen === COLOURS.purple, `Open Help is ${helpOpen}, not purple.`);
  await pressSelector(ops, '#help-menu summary');
  await settled(ops);
  const helpShut = await inPage<string>(ops, `return tint('#help-menu summary');`);
  expect(helpShut === COLOURS.mint, `Closed Help is ${helpShut}, not mint.`);

  // 15.
  const title = await inPage<string>(ops, `return ($('#chrome-menu h2')?.textContent ?? '').trim();`);
  expect(title === 'Settings', `The menu's heading is "${title}".`);
  const removed = await absent(ops, ABSENT_CONTROLS);
  expect(removed.length === 0, `The menu holds controls it must not have: ${removed.join(', ')}.`);

  // 16.
  for (const id of ['annotate-page', 'vpn-open']) {
    // Null for a missing control lets the check below name it, instead of the page script failing
    // on a property read.
    const control = await inPage<{ text: string; title: string; label: string; width: number; height: number; inside: boolean } | null>(
      ops,
      `const el = document.getElementById(${JSON.stringify(id)}); if (!el) return null; const r = el.getBoundingClientRect();
      return { text: el.textContent.trim(), title: el.title, label: el.getAttribute('aria-label') ?? '', width: r.width, height: r.height, inside: !!el.closest('#settings-shortcuts') };`,
    );
    expect(control, `There is no ${id} shortcut.`);
    // With no text inside, the title and the label are all that name the control, so neither may
    // be empty.
    expect(control.text === '' && control.title !== '' && control.label !== '', `The ${id} shortcut is not an icon with a title and a label.`);
    expect(control.width === 32 && control.height === 32, `The ${id} shortcut is ${control.width} x ${control.height}, not 32 x 32.`);
    expect(control.inside, `The ${id} shortcut is not among the settings shortcuts.`);
  }
  // Walks the drawing and follows `use` references to the symbols they point at, since the paint
  // may be set there. Values of "none" are left out and repeats are kept. A missing icon gives an
  // empty list, which fails the comparison.
  const vpn = await inPage<string[]>(
    ops,
    `const icon = $('#vpn-open svg'); const seen = [];
    const collect = (root) => { for (const el of [root, ...root.querySelectorAll('*')]) { for (const a of ['fill', 'stroke']) { const v = el.getAttribute(a); if (v && v !== 'none') seen.push(v); }
      if (el.matches('use')) { const ref = el.getAttribute('href') ?? ''; const target = ref.startsWith('#') ? document.getElementById(ref.slice(1)) : null; if (target) collect(target); } } };
    if (icon) collect(icon); return seen.sort();`,
  );
  expect(JSON.stringify(vpn) === JSON.stringify([...VPN_MARK_COLOURS].sort()), `The VPN mark's colours are ${vpn.join(', ')}.`);

  // 17–20.
  await pressSelector(ops, '#home-settings');
  await shownId(ops, 'chrome-settings');
  const settingsTitle = await inPage<string>(ops, `return (document.getElementById('settings-title')?.textContent ?? '').trim();`);
  expect(settingsTitle === 'Browser Settings', `The settings panel is titled "${settingsTitle}".`);
  // Both panels are opened from Browser Settings, so their back control must lead there and not
  // straight to the menu.
  for (const [entry, panel] of [['#settings-privacy', 'library-panel'], ['#settings-import', 'browser-import']] as const) {
    await pressSelector(ops, entry);
    await shownId(ops, panel);
    await pressSelector(ops, `#${panel} .panel-back`);
    await shownId(ops, 'chrome-settings');
  }
  // One more step back ends the chain: menu, settings, panel, settings, menu.
  await pressSelector(ops, '#chrome-settings .panel-back');
  await shownId(ops, 'chrome-menu');

  // 21–23.
  await pressSelector(ops, '#history');
  await shownId(ops, 'library-panel');
  // The close control ends the whole chain: the library was opened from the menu, but closing it
  // is not a step back.
  await pressSelector(ops, '#library-close');
  await ops.waitFor(() => inPage<boolean>(ops, 'return !current?.libraryPanel;'), 'X closes menu navigation');
  // Opened from the toolbar with no menu behind it, so the same kind of back control has no panel
  // to return to and must leave none open.
  await pressSelector(ops, '#downloads-toggle');
  await shownId(ops, 'chrome-downloads');
  await pressSelector(ops, '#chrome-downloads .panel-back');
  await ops.waitFor(() => inPage<boolean>(ops, 'return !current?.chromePanel;'), 'direct toolbar entry returns to browsing');
  // Opens the menu again as the last act, so the edge checks that follow in the scenario start
  // with it open.
  await ops.command(ACTIONS.chromePanel, 'menu');
}

// The calculator, tools and annotation windows opened from the Settings menu: each takes the
// keyboard at once, so keys typed straight away land in it, and each closes by its own ×, by
// Ctrl+W and by an Escape its page does not use.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessDesktop, sendInput, type AppWindow, type Modifier, type WebView } from '../../app/src/runtime/index';
import { ANNOTATION_WINDOW, CALCULATOR_WINDOW, TOOLS_WINDOW, UNSAVED_NOTE } from '../../app/src/tools/index';
import { openBrowser, until } from './browser';

/**
 * Derived from what openBrowser resolves to, so this type follows the helper when its result
 * changes.
 */
type Browser = Awaited<ReturnType<typeof openBrowser>>;
type Shown = { window: AppWindow; view: WebView };

/**
 * One row per window. `ready` and `field` are source text that goes into scripts run inside the
 * page, so they must be valid there and not here. An empty `typed` skips the whole typing block,
 * as for the annotation window, whose `field` is a button. The second test takes its row by
 * position, so the tools window has to stay at index 1.
 */
const windows = [
  { title: CALCULATOR_WINDOW.title, shortcut: 'calculator-shortcut', ready: `!!document.querySelector('#keys .sci-key')`, typed: '7', field: '#expression' },
  { title: TOOLS_WINDOW.title, shortcut: 'tools-menu', ready: `!!document.getElementById('tool-search')`, typed: 'n', field: '#tool-search' },
  { title: ANNOTATION_WINDOW.title, shortcut: 'annotate-page', ready: `document.getElementById('canvas').width > 300`, typed: '', field: '[data-tool="pen"]' },
];

/**
 * Goes through the menu as a person would and resolves only when the window shows and its page
 * meets `ready`, so a caller can send keys on the next line. It has to be called again after every
 * close, because the pair it returned then belongs to a destroyed window.
 */
async function opened(browser: Browser, title: string, shortcut: string, ready: string): Promise<Shown> {
  const chrome = browser.core.chrome!.page;
  await chrome.run(`document.getElementById('browser-menu-toggle').click()`);
  // An entry that is missing or not laid out has no width, and both cases read as false here, so
  // the click below waits until the menu is really drawn.
  await until(async () => (await chrome.run(`!!document.getElementById(${JSON.stringify(shortcut)})?.getBoundingClientRect().width`)) === true, `the Settings menu for ${title}`);
  await chrome.run(`document.getElementById(${JSON.stringify(shortcut)}).click()`);
  let found: Shown | null = null;
  await until(async () => {
    // The same title is opened several times in one browser, so destroyed windows are left out;
    // otherwise an earlier one could be found in place of the new one.
    const window = browser.runtime.windows.find((w) => !w.destroyed && w.title === title);
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    if (!window?.showing() || !view) return false;
    // Two guards for a page still loading: the try inside the page covers elements that don't
    // exist yet, such as the canvas whose width is read, and the catch out here covers a script
    // call that itself fails. Either one just means another round of waiting.
    const shown = (await view.page.run(`(() => { try { return ${ready}; } catch { return false; } })()`).catch(() => false)) === true;
    if (shown) found = { window, view };
    return shown;
  }, `the ${title} window`, 20_000);
  // `found` is set in the same round that returns true, so it holds a value once the wait has
  // succeeded.
  return found!;
}

/**
 * `code` falls back to `key`, which suits Escape, while the letter w needs its own code `KeyW`. A
 * missing `keyCode` is left out of the event altogether. No text is sent, so this helper is for
 * command keys and not for typing characters.
 */
async function press(window: AppWindow, key: string, modifiers: Modifier[] = [], code = key, keyCode?: number) {
  await sendInput(window, { type: 'keyDown', key, code, modifiers, ...(keyCode ? { keyCode } : {}) });
  // A key that closed the window has nowhere to send its release.
  await sendInput(window, { type: 'keyUp', key, code, modifiers, ...(keyCode ? { keyCode } : {}) }).catch(() => undefined);
}

/**
 * Passes when no living window bears the title, so a window already dropped from the list counts
 * as closed just like one still listed as destroyed.
 */
const gone = (browser: Browser, title: string) => until(() => !browser.runtime.windows.some((w) => !w.destroyed && w.title === title), `the ${title} window closed`);

// Three windows are each opened three times, once for every way of closing, so nine openings share
// this time limit.
test('tool windows take the keys on opening and close by ×, Ctrl+W and Escape', { timeout: 180_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-tool-keys-');
  for (const w of windows) {
    // Keys typed at once, with no click first.
    let s = await opened(browser, w.title, w.shortcut, w.ready);
    assert.equal(s.window.focused, true, w.title);
    // Both halves are needed: a document keeps an activeElement even while another window has the
    // keyboard, and hasFocus alone says nothing about which control gets the keys.
    assert.equal(await s.view.page.run(`document.hasFocus() && document.activeElement === document.querySelector(${JSON.stringify(w.field)})`), true, `${w.title}: its first control has the keys`);
    if (w.typed) {
      // The character travels in `text` on the key down, which is why `press` isn't used here.
      await sendInput(s.window, { type: 'keyDown', key: w.typed, text: w.typed });
      await sendInput(s.window, { type: 'keyUp', key: w.typed });
      await until(async () => (await s.view.page.run(`document.querySelector(${JSON.stringify(w.field)}).value`)) === w.typed, `${w.title}: the typed key`);
      // Escape in a field that holds text is the field's; with the text gone it closes.
      await press(s.window, 'Escape', [], 'Escape', 27);
      // The tools search is emptied by script at this point, while the calculator's field has to
      // be emptied by the Escape just sent.
      if (w.field === '#tool-search') await s.view.page.run(`document.getElementById('tool-search').value = ''`);
      await until(async () => (await s.view.page.run(`document.querySelector(${JSON.stringify(w.field)}).value`)) === '', `${w.title}: the field cleared`);
      assert.equal(s.window.destroyed, false, `${w.title}: Escape emptied the field only`);
    }
    // The field is empty by now, or never held text in the annotation window, so this Escape is
    // left for the window to act on.
    await press(s.window, 'Escape', [], 'Escape', 27);
    await gone(browser, w.title);

    s = await opened(browser, w.title, w.shortcut, w.ready);
    await press(s.window, 'w', ['control'], 'KeyW', 87);
    await gone(browser, w.title);

    s = await opened(browser, w.title, w.shortcut, w.ready);
    // Gives the middle of the button in page coordinates: a left edge at 300 and a width of 24
    // make x = 312. The label is read in the same script, so it belongs to the very button that
    // gets the click.
    const box = (await s.view.page.run(`(() => { const b = document.getElementById('window-close'); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2, label: b.getAttribute('aria-label') }; })()`)) as { x: number; y: number; label: string };
    assert.equal(box.label, 'Close window');
    // Real pointer input instead of click(), so the button must be reachable at that spot. Each
    // event is awaited before the next, which keeps move, press and release in order.
    for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(s.window, { type, x: Math.round(box.x), y: Math.round(box.y), button: 'left', clickCount: 1 });
    await gone(browser, w.title);
  }
  // Closing tool windows, nine times by now, must not take the main window along.
  assert.equal(browser.core.main!.destroyed, false);
});

test('Ctrl+W on the tools window with an unsaved note asks first; keeping it keeps the window', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-tool-keys-note-');
  const desktop = new HeadlessDesktop();
  // The replacement is an object the test holds, so it can queue dialog answers in `answers` and
  // read the questions in `asked`. It is put in place before the tools window opens.
  browser.runtime.desktop.replace(desktop);
  const w = windows[1]!;
  const s = await opened(browser, w.title, w.shortcut, w.ready);
  // Setting `value` from script fires no event, so the input event is sent by hand to let the page
  // notice the edit. The gesture flag makes it count as a person's edit; without one the page may
  // not hold up its own closing.
  await s.view.page.run(`(() => { const f = document.getElementById('note-title'); f.value = 'Plan B'; f.dispatchEvent(new Event('input', { bubbles: true })); })()`, { userGesture: true });
  // Queued before the key goes out, because the question takes its answer from this list. Response
  // 0 keeps the window and response 1 discards the note, as the two halves of this test show.
  desktop.answers.messageBox.push({ response: 0, checkboxChecked: false });
  await press(s.window, 'w', ['control'], 'KeyW', 87);
  await until(() => desktop.asked.some((a) => (a.options as { title?: string }).title === UNSAVED_NOTE.title), 'the unsaved-note question');
  // Reading the field again shows that the page itself survived with its text, beyond the window
  // object still being there.
  await until(async () => (await s.view.page.run(`document.getElementById('note-title').value`)) === 'Plan B', 'the note kept');
  assert.equal(s.window.destroyed, false);
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  await press(s.window, 'w', ['control'], 'KeyW', 87);
  await gone(browser, w.title);
});

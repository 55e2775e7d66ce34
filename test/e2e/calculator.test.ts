// The calculator in the whole browser: the Settings shortcut opens one window of the local
// calculator page without any bridge; real keys and clicks evaluate in its worker, in order and
// with `ans`; a touch press types through the keypad without focusing the read-only entry line;
// the page's controller keeps history and memory; private mode ends the window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput, type AppWindow, type WebView } from '../../app/src/runtime/index';
import { CALCULATOR_PAGE, CALCULATOR_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, openBrowser, until } from './browser';
import { calculators, shownCalculator } from './calculator-window';

async function centre(view: WebView, selector: string): Promise<{ x: number; y: number }> {
  const r = (await view.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  const at = view.placement().rect;
  return { x: Math.round(at.x + r.x), y: Math.round(at.y + r.y) };
}

async function click(window: AppWindow, at: { x: number; y: number }) {
  for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(window, { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
}

async function type(window: AppWindow, text: string) {
  for (const ch of text) {
    await sendInput(window, { type: 'keyDown', key: ch, text: ch, keyCode: 0 });
    await sendInput(window, { type: 'keyUp', key: ch, keyCode: 0 });
  }
}

async function enter(window: AppWindow) {
  await sendInput(window, { type: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' });
  await sendInput(window, { type: 'keyUp', key: 'Enter', code: 'Enter', keyCode: 13 });
}

test('the Calculator shortcut opens one bridgeless calculator window that evaluates typed and clicked entries', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-calculator-e2e-');
  const chrome = browser.core.chrome!.page;
  await command(browser, ACTIONS.chromePanel, 'menu');
  await chrome.run(`document.getElementById('calculator-shortcut').click()`);
  const { window, view, page } = await shownCalculator(browser);
  assert.equal(page.url, CALCULATOR_PAGE);
  assert.deepEqual([window.bounds.width, window.bounds.height], [CALCULATOR_WINDOW.width, CALCULATOR_WINDOW.height]);
  assert.equal((await command(browser, ACTIONS.state)).chromePanel, null, 'the Settings menu closed');
  assert.deepEqual(await page.run(`[typeof window.veskDesktop, document.title, typeof veskCalcEntry.prepare, typeof veskScientific.open]`), ['undefined', 'Vesk Calculator', 'function', 'function']);

  // Asked again: the same window comes forward.
  await command(browser, ACTIONS.calculator);
  assert.deepEqual(calculators(browser), [window]);

  // Typed with real keys; then a key click continues from the result.
  await click(window, await centre(view, '#expression'));
  await type(window, '2+3');
  await enter(window);
  const answer = () => page.run(`document.getElementById('answer').textContent`);
  await until(async () => (await answer()) === '5', 'the answer 5');
  assert.equal(await page.run(`document.getElementById('sci-previous').textContent`), '2+3 = 5');
  await click(window, await centre(view, '[data-key="plus"]'));
  await click(window, await centre(view, '[data-key="4"]'));
  await click(window, await centre(view, '[data-key="enter"]'));
  await until(async () => (await answer()) === '9', 'ans+4 is 9');
  assert.equal(await page.run(`document.getElementById('expression').value`), 'ans+4');
  // sin(30 closes its parenthesis, in degrees.
  await type(window, 'sin(30');
  await enter(window);
  await until(async () => (await answer()) === '0.5', 'sin(30) in degrees');

  // The controller: calculations answer in order and each sees the ans before it; a failure
  // changes neither memory nor history.
  const chained = await page.run(`Promise.all([veskCalc.calculate('A=10'), veskCalc.calculate('ans*2'), veskCalc.calculate('nope(1)').catch((e) => e.message), veskCalc.calculate('A+ans')]).then((r) => r.map((x) => x.text ?? x))`);
  assert.deepEqual(chained, ['10', '20', 'Use a calculator function or a variable A–Z.', '30']);
  const history = (await page.run(`veskCalc.history()`)) as { source: string; text: string }[];
  assert.deepEqual(history.slice(0, 3), [{ source: 'A+ans', text: '30' }, { source: 'ans*2', text: '20' }, { source: 'A=10', text: '10' }]);
  assert.equal(await page.run(`(async () => { for (let i = 0; i < 80; i++) await veskCalc.calculate(String(i)); const h = veskCalc.history(); return [h.length, h[0].source, h[79].source]; })()`).then(JSON.stringify), JSON.stringify([80, '79', '0']));

  // Views: the form views answer through the worker; Graphing presses its mode button.
  await page.run(`veskCalc.selectView('table'); const f = document.getElementById('table-step'); f.value = ''; document.getElementById('table-form').requestSubmit()`);
  await until(async () => (await page.run(`document.getElementById('error').textContent`)) === 'Enter a start value and a nonzero step.', 'the empty step refused');
  await page.run(`document.getElementById('table-step').value = '2'; document.getElementById('table-form').requestSubmit()`);
  await until(async () => (await page.run(`document.querySelectorAll('#function-table tbody tr').length`)) === 11, 'the table rows');
  assert.deepEqual(await page.run(`[...document.querySelectorAll('#function-table tbody tr')][3].textContent`), '636');
  await click(window, await centre(view, '[data-mode-view="plot"]'));
  assert.deepEqual(await page.run(`[...document.querySelectorAll('[data-mode-view]')].map((b) => b.getAttribute('aria-pressed'))`), ['false', 'true']);
  await page.run(`veskCalc.selectView('stats')`);
  assert.deepEqual(await page.run(`[...document.querySelectorAll('[data-mode-view]')].map((b) => b.getAttribute('aria-pressed'))`), ['true', 'false']);
  // An answer that arrives after the list changed is dropped.
  const dropped = await page.run(`(async () => {
    document.getElementById('list-x').value = '1, 2, 3, 4';
    document.getElementById('stats-form').requestSubmit();
    document.getElementById('list-x').dispatchEvent(new Event('input', { bubbles: true }));
    await veskCalc.run('stats', { x: '1' });
    return document.getElementById('stats-results').children.length;
  })()`);
  assert.equal(dropped, 0);

  // A touch press: the keypad types into the entry line, which stays read-only and unfocused, also
  // when the line had the focus before (as it has when the window opens).
  await page.run(`veskCalc.selectView('home')`);
  const touched = await page.run(`(() => {
    document.getElementById('expression').value = '';
    document.getElementById('expression').focus();
    const key = [...document.querySelectorAll('#keys .sci-key')].find((k) => k.getAttribute('aria-label') === '5');
    key.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
    key.click();
    const e = document.getElementById('expression');
    return [e.value, e.readOnly, document.activeElement === e];
  })()`);
  assert.deepEqual(touched, ['5', true, false]);
  // The other fields take the entry keys under their label; a number field turns numeric text.
  const entryKeys = await page.run(`(() => {
    veskCalc.selectView('table');
    const start = document.getElementById('table-start');
    start.focus();
    const pad = () => document.querySelector('.calc-entry-pad');
    const keys = [...pad().querySelectorAll('button')].map((b) => b.textContent);
    const placed = pad().previousElementSibling === start.closest('label');
    const tap = (label) => [...pad().querySelectorAll('button')].find((b) => b.textContent === label).click();
    tap('Clear'); tap('⌫'); tap('4'); tap('−');
    const typed = [start.type, start.readOnly, start.value];
    tap('Done');
    const done = document.activeElement === start && !pad();
    const source = document.getElementById('table-source');
    source.focus();
    const letters = (tap('ABC'), [...pad().querySelectorAll('button')].length);
    tap('123');
    const back = [...pad().querySelectorAll('button')].length;
    return { keys: keys.join(' '), placed, typed, done, letters, back };
  })()`);
  assert.deepEqual(entryKeys, { keys: '7 8 9 − ⌫ 4 5 6 . Clear 1 2 3 0 Done', placed: true, typed: ['text', true, '4-'], done: true, letters: 29, back: 25 });
  // A dialog closing anywhere removes the keys (its close event comes a moment later).
  await page.run(`document.getElementById('sci-dialog').showModal(); document.getElementById('sci-dialog').close()`);
  await until(async () => (await page.run(`!document.querySelector('.calc-entry-pad')`)) === true, 'the keys gone with the dialog');
  // A mouse press ends touch mode: number fields are numbers again and editable.
  assert.deepEqual(await page.run(`(() => { document.body.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true })); const s = document.getElementById('table-start'); return [s.type, s.readOnly, document.getElementById('expression').readOnly]; })()`), ['number', false, false]);

  // Private mode ends the window.
  await command(browser, ACTIONS.privateMode);
  await until(() => calculators(browser).length === 0, 'the calculator closed in private mode');
  // Private mode does not refuse the calculator: it keeps nothing.
  await command(browser, ACTIONS.calculator);
  const again = await shownCalculator(browser);
  assert.notEqual(again.window, window);
  assert.equal(await again.page.run(`veskCalc.history().length`), 0, 'a new page starts without history');
});

test('the scientific keypad: multi-tap, second functions, formats, recall, delete, power and closing parentheses', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-calculator-keys-e2e-');
  await command(browser, ACTIONS.calculator);
  const { page } = await shownCalculator(browser);
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  // Presses keys in one turn of the page, as quick taps, then reads the face.
  const press = (...keys: string[]) => run<void>(`${JSON.stringify(keys)}.forEach((k) => document.querySelector('[data-key="' + k + '"]').click())`);
  const entry = () => run<string>(`document.getElementById('expression').value`);
  const answer = () => run<string>(`document.getElementById('answer').textContent`);
  const error = () => run<string>(`document.getElementById('error').textContent`);
  const evaluate = async (keys: string[], expected: string) => {
    await press(...keys, 'enter');
    await until(async () => (await answer()) === expected, `the answer ${expected}`);
  };

  await press('sin', 'sin', 'sin');
  assert.equal(await entry(), 'sinh(', 'three quick taps');
  await press('clear', 'sin', 'sin');
  await run(`new Promise((r) => setTimeout(r, 1050))`);
  await press('sin');
  assert.equal(await entry(), 'asin(sin(', 'after a second the sequence starts again');
  await press('clear', 'sin', '3', 'sin');
  assert.equal(await entry(), 'sin(3sin(', 'another key between');

  // 2nd gives one key its second function, then turns off; 2nd twice leaves it off.
  await press('clear', 'shift');
  assert.deepEqual(await run(`[document.querySelector('[data-key="shift"]').getAttribute('aria-pressed'), document.getElementById('sci-second').hidden, document.querySelector('[data-key="7"] span').textContent]`), ['true', false, 'D']);
  await press('7');
  assert.equal(await entry(), 'D');
  assert.equal(await run(`document.getElementById('sci-second').hidden`), true);
  await press('shift', 'shift', '7');
  assert.equal(await entry(), 'D7');
  await press('shift', 'sin');
  assert.deepEqual(await run(`[document.getElementById('sci-dialog').open, document.getElementById('sci-dialog-title').textContent]`), [true, 'Numeric solver']);
  await run(`document.getElementById('sci-dialog-close').click()`);

  // Results, continuation from ans, and the fraction toggle.
  await press('clear');
  await evaluate(['3', 'divide', '4'], '0.75');
  await press('toggle');
  assert.equal(await answer(), '3/4');
  await press('toggle');
  assert.equal(await answer(), '0.75');
  await evaluate(['plus', '1'], '1.75');
  assert.equal(await entry(), 'ans+1');
  await evaluate(['2'], '2');
  await press('toggle');
  assert.equal(await answer(), '2', 'an integer has no other form');
  // (−) after a result evaluates -ans at once.
  await press('negate');
  await until(async () => (await answer()) === '-2' && (await entry()) === '-ans', 'the negated result');

  // Display formats through the Display modes dialog; the alternate is never reformatted.
  await evaluate(['0', 'point', '0', '0', '0', '1', '2', '3', '4', '5'], '0.00012345');
  const modes = (format: string) => run(`(() => {
    document.querySelector('[data-key="mode"]').click();
    const select = document.querySelector('#sci-dialog-body select[name="format"]');
    select.value = ${JSON.stringify(format)};
    document.querySelector('#sci-dialog-body form').requestSubmit();
    return [document.getElementById('sci-dialog').open, document.getElementById('sci-format').textContent, document.getElementById('answer').textContent];
  })()`);
  assert.deepEqual(await modes('engineering'), [false, 'ENG', '123.45e-6']);
  assert.deepEqual(await modes('2'), [false, 'FIX 2', '0.00']);
  await evaluate(['1', 'divide', '3'], '0.33');
  await press('toggle');
  assert.equal(await answer(), '1/3');
  assert.deepEqual(await modes('float'), [false, '', '1/3']);

  // History recall: up and down return to the unfinished entry.
  await press('clear', '8');
  await press('up', 'up');
  const sources = await run<string[]>(`veskCalc.history().map((h) => h.source)`);
  assert.equal(await entry(), sources[1]);
  await press('down', 'down');
  assert.equal(await entry(), '8');

  // Delete: the character after the caret, or the last one at the end.
  await run(`(() => { const e = document.getElementById('expression'); e.value = '1234'; e.setSelectionRange(1, 1); e.dispatchEvent(new Event('input')); })()`);
  await press('delete');
  assert.equal(await entry(), '134');
  await run(`document.getElementById('expression').setSelectionRange(3, 3)`);
  await press('delete');
  assert.equal(await entry(), '13');

  // Off keeps the entry and disables every key but on.
  await press('shift', 'on');
  assert.deepEqual(await run(`[document.getElementById('sci-angle').textContent, document.getElementById('answer').textContent, document.getElementById('expression').value, [...document.querySelectorAll('#keys button')].filter((b) => !b.disabled).map((b) => b.dataset.key)]`), ['OFF', '', '', ['on']]);
  await press('on');
  assert.deepEqual(await run(`[document.getElementById('sci-angle').textContent, document.getElementById('expression').value, document.querySelectorAll('#keys button:disabled').length]`), ['DEG', '13', 0]);

  // ENTER closes up to 31 parentheses; 32 stay open and the entry fails.
  await run(`(() => { const e = document.getElementById('expression'); e.value = '('.repeat(32) + '1'; e.dispatchEvent(new Event('input')); })()`);
  await press('enter');
  await until(async () => (await error()) !== '', 'the unclosed entry fails');
  await run(`(() => { const e = document.getElementById('expression'); e.value = '('.repeat(31) + '7'; e.dispatchEvent(new Event('input')); })()`);
  await press('enter');
  await until(async () => (await answer()) === '7', 'thirty-one parentheses closed');
});

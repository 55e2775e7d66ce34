// The keypad's menus and forms in the whole browser: real clicks open the numeric solver and
// solve; each form's check keeps the dialog open with its message; built entries evaluate in the
// page's worker and land in the entry line, the history and the memory (also on the graph);
// templates select their arguments; closing drops a form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput } from '../../app/src/runtime/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, openBrowser, until } from './browser';
import { shownCalculator } from './calculator-window';

test('the keypad menus and forms build entries that evaluate in the page worker', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-calculator-menus-e2e-');
  await command(browser, ACTIONS.calculator);
  const { window, view, page } = await shownCalculator(browser);
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const click = async (selector: string) => {
    const r = await run<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    const at = view.placement().rect;
    for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(window, { type, x: Math.round(at.x + r.x), y: Math.round(at.y + r.y), button: 'left', clickCount: 1 });
  };
  const press = (...keys: string[]) => run<void>(`${JSON.stringify(keys)}.forEach((k) => document.querySelector('[data-key="' + k + '"]').click())`);
  const dialog = () => run<{ open: boolean; title: string; alert: string | null; fields: Record<string, string>; choices: string[] }>(`(() => {
    const d = document.getElementById('sci-dialog');
    const alert = document.getElementById('sci-menu-error');
    const fields = Object.fromEntries([...d.querySelectorAll('input, select')].map((c) => [c.name, c.value]));
    return { open: d.open, title: document.getElementById('sci-dialog-title').textContent, alert: alert && !alert.hidden ? alert.textContent : null, fields, choices: [...d.querySelectorAll('.sci-menu button')].map((b) => b.textContent) };
  })()`);
  // Fills the open form by field name and submits it.
  const submit = (values: Record<string, string>) => run<void>(`(() => {
    const form = document.querySelector('#sci-dialog-body form');
    for (const [name, value] of Object.entries(${JSON.stringify(values)})) form.elements[name].value = value;
    form.requestSubmit();
  })()`);
  const choose = (label: string) => run<void>(`[...document.querySelectorAll('#sci-dialog .sci-menu button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`);
  const entry = () => run<string>(`document.getElementById('expression').value`);
  const answer = () => run<string>(`document.getElementById('answer').textContent`);
  const shows = async (source: string, result: string) => {
    await until(async () => (await entry()) === source && (await answer()) === result, `${source} = ${result}`);
    assert.equal((await dialog()).open, false);
  };

  // Real clicks: 2nd, then sin opens the numeric solver; its example solves x² = 2.
  await new Promise((done) => setTimeout(done, 300));
  await click('[data-key="shift"]');
  await click('[data-key="sin"]');
  assert.deepEqual(await dialog(), { open: true, title: 'Numeric solver', alert: null, fields: { equation: 'x^2 = 2', lower: '0', upper: '2' }, choices: [] });
  assert.equal(await run(`document.activeElement.name`), 'equation');
  await click('#sci-dialog-body button[type="submit"]');
  await shows('zero("(x^2)-(2)", 0, 2)', '1.41421356237');
  assert.equal((await run<{ source: string }[]>(`veskCalc.history()`))[0].source, 'zero("(x^2)-(2)", 0, 2)');

  // Checks keep the dialog open with the values entered.
  const refusals: [string[], Record<string, string>, string][] = [
    [['shift', 'sin'], { equation: 'x = 1 = 2' }, 'Enter a function or an equation with one equals sign.'],
    [['shift', 'cos'], { coefficients: '0, 1, 2' }, 'Enter three quadratic or four cubic coefficients with a nonzero first term.'],
    [['shift', 'cos'], { coefficients: '1, 2' }, 'Enter three quadratic or four cubic coefficients with a nonzero first term.'],
    [['shift', 'ee'], { components: Array(33).fill('1').join(', ') }, 'Enter a vector of up to 32 components.'],
    [['shift', 'math'], { entries: '1, 2; 3' }, 'Use equally long rows, up to 8 × 8.'],
  ];
  for (const [keys, values, message] of refusals) {
    await press(...keys);
    if (keys[1] === 'ee') await choose('Enter vector');
    if (keys[1] === 'math') await choose('Enter matrix');
    await submit(values);
    const shown = await dialog();
    assert.equal(shown.alert, message, keys.join(' '));
    assert.equal(shown.open, true);
    assert.deepEqual(Object.fromEntries(Object.keys(values).map((k) => [k, shown.fields[k]])), values, 'the values stay');
    await run(`document.getElementById('sci-dialog-close').click()`);
  }
  // Closing dropped each form: nothing was evaluated.
  assert.equal(await entry(), 'zero("(x^2)-(2)", 0, 2)');

  // Built entries, as the worker answers them.
  await press('shift', 'cos');
  await submit({});
  const evaluated = (source: string) => until(async () => (await run<{ source: string }[]>(`veskCalc.history()`))[0]?.source === source && (await entry()) === source, source);
  await evaluated('polynomialRoot(-4,0,1)');
  await press('shift', 'tan');
  await submit({});
  await evaluated('lusolve([[1,1],[1,-2]],[1,3])');
  await press('shift', 'plus');
  await submit({ value: '212', conversion: '°F → °C' });
  await shows('((212)-32)*5/9', '100');
  await press('shift', 'plus');
  assert.equal((await dialog()).fields.value, 'ans', 'ans right after a result');
  await submit({ value: '1', conversion: 'in → cm' });
  await shows('(1)*2.54', '2.54');
  await press('shift', 'minus');
  await submit({ value: '255', base: 'hex' });
  await shows('hex(255)', 'FF');
  await press('shift', 'minus');
  await submit({ value: '255', base: 'number' });
  await shows('number(255)', '255');

  // Store after a result offers ans; A then serves later entries and the graph.
  await press('store');
  assert.deepEqual((await dialog()).fields, { value: 'ans', letter: 'X' });
  await submit({ letter: 'A' });
  await shows('A=(ans)', '255');
  await press('clear', 'shift', '4', 'plus', '1', 'enter');
  await until(async () => (await answer()) === '256', 'A+1');
  await run(`document.getElementById('equation-1').value = 'A/255*x'; veskCalc.selectView('plot')`);
  await until(async () => (await run(`document.getElementById('trace-values').textContent`)) === 'x 0   F1 0', 'the graph reads A');
  await run(`document.getElementById('trace-x').value = '3'; document.getElementById('plot-form').requestSubmit()`);
  await until(async () => (await run(`document.getElementById('trace-values').textContent`)) === 'x 3   F1 3', 'A/255·3');
  await run(`veskCalc.selectView('home')`);

  // Templates select their example arguments; Factorial continues from ans.
  await press('math');
  assert.equal((await dialog()).choices.length, 14);
  await choose('More functions');
  assert.equal((await dialog()).title, 'Functions');
  await choose('gcd(12,18)');
  assert.deepEqual(await run(`(() => { const e = document.getElementById('expression'); return [e.value, e.value.slice(e.selectionStart, e.selectionEnd)]; })()`), ['gcd(12,18)', '12,18']);
  await press('clear', 'shift', '1');
  await choose('A * B');
  assert.deepEqual(await run(`(() => { const e = document.getElementById('expression'); return [e.value, e.selectionStart, e.selectionEnd]; })()`), ['A * B', 5, 5]);
  await press('clear', '5', 'enter');
  await until(async () => (await answer()) === '5', 'a result');
  await press('probability');
  assert.deepEqual((await dialog()).choices.slice(0, 3), ['Factorial  n!', 'Combination  nCr', 'Permutation  nPr']);
  await choose('Factorial  n!');
  assert.equal(await entry(), 'ans!');
  // Constants and variables insert their text.
  await press('clear', 'shift', 'open');
  await choose('Speed of light · m/s');
  await press('shift', 'vars');
  assert.equal((await dialog()).choices.join(' '), 'X Y Z T A B C D U V W');
  await choose('W');
  assert.equal(await entry(), '299792458W');
  // Typing goes on at the caret once a dialog closes, whether by a choice, a form or Escape.
  const key = async (k: string, keyCode?: number) => {
    await sendInput(window, { type: 'keyDown', key: k, ...(keyCode ? { code: k, keyCode } : { text: k }) });
    await sendInput(window, { type: 'keyUp', key: k, ...(keyCode ? { code: k, keyCode } : {}) });
  };
  await press('clear');
  await key('2');
  await key('*');
  assert.equal(await entry(), '2*');
  await click('[data-key="shift"]');
  await click('[data-key="open"]');
  await click('#sci-dialog .sci-menu button');
  assert.equal(await entry(), '2*299792458', 'a constant lands at the caret');
  await click('[data-key="mode"]');
  await click('#sci-dialog-body button[type="submit"]');
  await key('+');
  await click('[data-key="math"]');
  await key('Escape', 27);
  assert.equal((await dialog()).open, false);
  await key('1');
  assert.equal(await entry(), '2*299792458+1', 'keys typed after Apply and after Escape');

  // Apps switches views; Math's Function table too.
  await press('math');
  await choose('Function table');
  assert.equal(await run(`document.getElementById('scientific-table').hidden`), false);
});

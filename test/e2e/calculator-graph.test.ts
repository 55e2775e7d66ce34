// The calculator's graphing view in the whole browser: the Graphing button plots F1 = x^2 with
// its trace; functions typed on Symb are sampled by the page's worker; a real tap traces the
// nearest curve, arrows cycle and pan, a drag pans and a short drag is a tap; the forms refuse bad
// windows and steps; the Num page reads a negative step; a new angle unit samples again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput } from '../../app/src/runtime/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, openBrowser, until } from './browser';
import { shownCalculator } from './calculator-window';

test('the graphing view plots, traces, pans and tabulates through the page worker', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-calculator-graph-e2e-');
  await command(browser, ACTIONS.calculator);
  const { window, view, page } = await shownCalculator(browser, '!!window.veskGraph');
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const text = (id: string) => run<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
  const screen = async (selector: string, fx = 0.5, fy = 0.5) => {
    const r = await run<{ x: number; y: number; w: number; h: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; })()`);
    const at = view.placement().rect;
    return { x: Math.round(at.x + r.x + r.w * fx), y: Math.round(at.y + r.y + r.h * fy) };
  };
  const mouse = async (type: 'mouseMove' | 'mouseDown' | 'mouseUp', at: { x: number; y: number }, held = false) =>
    sendInput(window, { type, x: at.x, y: at.y, button: type === 'mouseMove' && !held ? 'none' : 'left', clickCount: type === 'mouseMove' ? 0 : 1 });
  const click = async (selector: string, fx = 0.5, fy = 0.5) => {
    const at = await screen(selector, fx, fy);
    for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await mouse(type, at);
  };
  const key = async (name: string, code: string) => {
    await sendInput(window, { type: 'keyDown', key: name, code });
    await sendInput(window, { type: 'keyUp', key: name, code });
  };
  const paths = () => run<string[]>(`[...document.querySelectorAll('#plot path')].map((p) => p.dataset.function + ':' + (p.getAttribute('d').split('M').length - 1))`);
  // Where the plot shows a point of the default window, as fractions of the drawing.
  const spot = (x: number, y: number): [number, number] => [(x + 10) / 20, (5 - y) / 10];

  // First opening: F1 = x^2 over the default window, traced at 0.
  await click('[data-mode-view="plot"]');
  await until(async () => (await text('trace-values')) === 'x 0   F1 0', 'the first trace readout');
  assert.deepEqual([await text('graph-span'), await text('graph-formula'), await text('graph-view-name'), await paths()], ['x  -10 … 10', 'F1(x) = x^2', 'Function plot', ['1:1']]);
  assert.equal(await run(`document.getElementById('plot-options').hidden`), false);

  // Symb: a typed function is read at the next request; 1/x draws two branches.
  await click('[data-graph-view="symb"]');
  assert.deepEqual([await text('graph-view-name'), await run(`document.activeElement.id`)], ['Function definitions', 'equation-1']);
  await click('#equation-2');
  for (const ch of '1/x') {
    await sendInput(window, { type: 'keyDown', key: ch, text: ch });
    await sendInput(window, { type: 'keyUp', key: ch });
  }
  await click('#symbolic-form button[type="submit"]');
  await until(async () => JSON.stringify(await paths()) === JSON.stringify(['1:1', '2:2']), 'x^2 and both branches of 1/x');

  // A tap near F2 at x = 5 traces F2 there; ↑ and ↓ cycle through the two curves only.
  await click('#plot', ...spot(5, 0.3));
  await until(async () => (await text('graph-formula')) === 'F2(x) = 1/x', 'F2 picked by the tap');
  assert.match(await text('trace-values'), /^x 5(\.\d+)?   F2 0\.\d+$/);
  await key('ArrowUp', 'ArrowUp');
  await until(async () => (await text('graph-formula')) === 'F1(x) = x^2', '↑ goes round to F1');
  await key('ArrowUp', 'ArrowUp');
  await until(async () => (await text('graph-formula')) === 'F2(x) = 1/x', '↑ skips the empty F3');
  // → moves the trace by 1 % of the span; Shift + → pans by 10 %.
  const traced = Number(await run(`document.getElementById('trace-x').value`));
  await key('ArrowRight', 'ArrowRight');
  await until(async () => Math.abs(Number(await run(`document.getElementById('trace-x').value`)) - (traced + 0.2)) < 1e-9, 'the trace stepped');
  await sendInput(window, { type: 'keyDown', key: 'ArrowRight', code: 'ArrowRight', modifiers: ['shift'] });
  await sendInput(window, { type: 'keyUp', key: 'ArrowRight', code: 'ArrowRight', modifiers: ['shift'] });
  await until(async () => (await text('graph-span')) === 'x  -8 … 12', 'Shift + → panned');
  await key('Home', 'Home');
  await until(async () => (await text('graph-span')) === 'x  -10 … 10' && (await text('trace-values')).startsWith('x 0 '), 'Home resets');

  // A mostly horizontal pinch scales only x, about the fingers' midpoint.
  const bounds = () => run<string>(`['xmin', 'xmax', 'ymin', 'ymax'].map((id) => document.getElementById(id).value).join(' ')`);
  await run(`(() => {
    const plot = document.getElementById('plot');
    const r = plot.getBoundingClientRect();
    const send = (type, id, fx, fy) => plot.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 11, button: type === 'pointermove' ? -1 : 0, clientX: r.left + r.width * fx, clientY: r.top + r.height * fy, bubbles: true, cancelable: true }));
    send('pointerdown', 11, 0.4, 0.5); send('pointerdown', 12, 0.6, 0.52);
    send('pointermove', 11, 0.35, 0.5); send('pointermove', 12, 0.65, 0.52); send('pointermove', 11, 0.3, 0.5); send('pointermove', 12, 0.7, 0.52);
    send('pointerup', 11, 0.3, 0.5); send('pointerup', 12, 0.7, 0.52);
  })()`);
  const pinched = (await bounds()).split(' ').map(Number);
  assert.ok(Math.abs(pinched[0] + 5) < 0.05 && Math.abs(pinched[1] - 5) < 0.05, `x about halved: ${pinched}`);
  assert.deepEqual(pinched.slice(2), [-5, 5], 'the y span stays');
  await key('Home', 'Home');
  await until(async () => (await bounds()) === '-10 10 -5 5', 'Home again');

  // Twenty wheel steps in one turn: one request in flight, then one for the newest window only.
  const posted = await run<{ n: number; xmin: number }[]>(`(async () => {
    const sent = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message.action === 'plot') sent.push({ n: sent.length, xmin: message.xmin });
      return post.call(this, message, ...rest);
    };
    const plot = document.getElementById('plot');
    const r = plot.getBoundingClientRect();
    const drawn = () => plot.querySelector('path')?.getAttribute('d');
    const before = drawn();
    for (let i = 0; i < 20; i++) plot.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, cancelable: true }));
    for (let i = 0; i < 100 && drawn() === before; i++) await new Promise((done) => setTimeout(done, 50));
    // Time for a stray further request to show.
    await new Promise((done) => setTimeout(done, 300));
    Worker.prototype.postMessage = post;
    return sent;
  })()`);
  const widest = -10 * Math.exp(0.18 * 20);
  assert.ok(posted.length >= 1 && posted.length <= 2, JSON.stringify(posted));
  assert.ok(Math.abs(posted.at(-1)!.xmin - widest) < 1e-6, 'the last request has the newest window');
  await key('Home', 'Home');
  await until(async () => (await bounds()) === '-10 10 -5 5', 'Home after the wheel');

  // A drag under 5 px is a tap (the window stays); a longer one pans with the pointer.
  const from = await screen('#plot', 0.5, 0.25);
  await mouse('mouseMove', from);
  await mouse('mouseDown', from);
  await mouse('mouseMove', { x: from.x + 3, y: from.y }, true);
  await mouse('mouseUp', { x: from.x + 3, y: from.y });
  await until(async () => (await text('trace-values')).startsWith('x 0.0') && (await text('graph-span')) === 'x  -10 … 10', 'a short drag traced');
  const width = (await screen('#plot', 1, 0)).x - (await screen('#plot', 0, 0)).x;
  await mouse('mouseDown', from);
  for (const step of [1, 2, 3, 4]) await mouse('mouseMove', { x: from.x - (width / 8) * step, y: from.y }, true);
  await mouse('mouseUp', { x: from.x - width / 2, y: from.y });
  const span = async () => (await text('graph-span')).split(/  | … /).slice(1).map(Number);
  await until(async () => (await span()).every((v, i) => Math.abs(v - [0, 20][i]) < 0.1), 'dragged half the width left');

  // Zoom + while tracing inside the window zooms about the trace point.
  await run(`document.getElementById('xmin').value = '-10'; document.getElementById('xmax').value = '10'; document.getElementById('trace-x').value = '4'; document.getElementById('plot-form').requestSubmit()`);
  await until(async () => (await text('trace-values')) === 'x 4   F1 16', 'traced at 4 on F1');
  await click('#zoom-in');
  await until(async () => (await text('graph-span')) === 'x  -3 … 7', 'zoomed about x = 4');

  // The window form refuses an empty span; the worker's parser message clears the curves.
  await run(`document.getElementById('xmin').value = '1'; document.getElementById('xmax').value = '1'; document.getElementById('plot-form').requestSubmit()`);
  assert.equal(await text('error'), 'Enter finite bounds, with each maximum above its minimum.');
  assert.equal(await text('graph-span'), 'x  -3 … 7', 'nothing changed');
  await run(`(() => { const f = document.getElementById('equation-3'); f.value = '2+'; veskCalc.selectView('plot'); })()`);
  await until(async () => (await text('error')) !== '' && (await paths()).length === 0, 'the parse failure');
  assert.ok((await run<number>(`document.querySelectorAll('#plot line').length`)) > 0, 'the grid stays');

  // A new angle unit samples again: sin(90) in degrees, then in radians.
  await run(`document.getElementById('equation-3').value = ''; document.getElementById('equation-1').value = 'sin(x)'; document.getElementById('trace-x').value = '90'; for (const [id, v] of [['xmin', -180], ['xmax', 180], ['ymin', -2], ['ymax', 2]]) document.getElementById(id).value = v; document.querySelectorAll('.graph-equation input[type=checkbox]')[1].click(); document.getElementById('plot-form').requestSubmit()`);
  await until(async () => (await text('trace-values')) === 'x 90   F1 1', 'sin(90) in degrees');
  await run(`veskCalc.setAngle('rad')`);
  await until(async () => (await text('trace-values')) === 'x 90   F1 0.89399666', 'sin(90) in radians');
  assert.deepEqual(await paths(), ['1:1'], 'F2 switched off');

  // Num: start 0, step −1 gives each row its own x; step 0 is refused.
  await click('[data-graph-view="num"]');
  await run(`veskCalc.setAngle('deg'); document.getElementById('equation-1').value = 'x^2'; document.getElementById('graph-table-start').value = '0'; document.getElementById('graph-table-step').value = '-1'; document.getElementById('graph-table-form').requestSubmit()`);
  const rows = () => run<string[]>(`[...document.querySelectorAll('#values tr')].map((r) => [...r.cells].map((c) => c.textContent).join(' '))`);
  await until(async () => (await rows())[1] === '0 0', 'the table from 0 down');
  assert.deepEqual((await rows()).filter((_, i) => [0, 2, 11].includes(i)), ['x F1(x)', '-1 1', '-10 100']);
  await run(`document.getElementById('graph-table-step').value = '0'; document.getElementById('graph-table-form').requestSubmit()`);
  assert.equal(await text('error'), 'Enter a finite start and a nonzero step.');

  // Ten functions at most: the add button goes after the tenth.
  await click('[data-graph-view="symb"]');
  // A row added in touch mode is read-only and takes the entry keys under its row.
  assert.deepEqual(await run(`(() => {
    document.body.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
    document.getElementById('add-equation').click();
    const field = document.getElementById('equation-4');
    const pad = document.querySelector('.calc-entry-pad');
    return [field.readOnly, document.activeElement === field, pad?.previousElementSibling === field.closest('.graph-equation')];
  })()`), [true, true, true]);
  // A mouse press ends touch mode (and takes the keys away) before the next clicks.
  await click('#graph-view-name');
  for (let n = 5; n <= 10; n++) await click('#add-equation');
  assert.deepEqual(await run(`[document.querySelectorAll('.graph-equation').length, document.getElementById('add-equation').hidden, document.activeElement.id, document.getElementById('equation-10').placeholder]`), [10, true, 'equation-10', 'Enter function']);
});

// The calculator's graphing view, published as `veskGraph` {open, refresh}: up to ten functions
// written on Symb, drawn on Plot with trace, pan and zoom by pointer, pinch, wheel and keys, and
// tabulated on Num. It samples through the worker's `plot` action with at most one request in
// flight, keeping only the newest answer.
//
//   createGraph({document, window, calc, prepare}) -> { open(view), refresh() }

import type { Calculator } from './calculator-controller';
import {
  DEFAULT_WINDOW, MAX_FUNCTIONS, TAP_DISTANCE, drag, keptSelection, nearestCurve, nextCurve, pan, pinch, safeRange, tableRows, tableWindow, traceStep,
  validTable, wheelScale, zoomAt, zoomPoint, type Curves, type Point, type Viewport,
} from './graph-rules';
import { GRID, plotScene } from './graph-scene';

export type GraphView = 'symb' | 'plot' | 'num';

export interface GraphDeps {
  document: Document;
  /**
   * ResizeObserver is optional: without it the view still works, but a change of size alone does
   * not redraw the plot.
   */
  window: Pick<Window, 'requestAnimationFrame'> & { ResizeObserver?: typeof ResizeObserver };
  calc: Pick<Calculator, 'run' | 'selectView' | 'error' | 'clearError'>;
  prepare(field: HTMLInputElement): void;
}

export const GRAPH_MESSAGES = {
  window: 'Enter finite bounds, with each maximum above its minimum.',
  table: 'Enter a finite start and a nonzero step.',
} as const;
const PAGE_NAMES: Record<GraphView, string> = { symb: 'Function definitions', plot: 'Function plot', num: 'Function table' };
const PLACEHOLDERS = ['x^2', 'sin(x)', 'x/2'];
const SVG = 'http://www.w3.org/2000/svg';

interface Row {
  field: HTMLInputElement;
  toggle: HTMLInputElement;
}

/**
 * One stretch of movement with a fixed set of pointers: where each pointer was, and which window
 * was shown, when it began. Moves are worked out from this start, not from the previous move, so
 * rounding does not build up.
 */
interface Gesture {
  points: Map<number, Point>;
  window: Viewport;
  tap: boolean;
}

export function createGraph(deps: GraphDeps) {
  const doc = deps.document;
  const { calc } = deps;
  const $ = <T extends Element = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const section = $('graph');
  const drawing = $<SVGSVGElement>('plot');

  // Index i stands for F(i+1) throughout: it also picks the curve, the ink and the equation text,
  // so rows are only ever appended.
  const rows: Row[] = [];
  let viewport: Viewport = { ...DEFAULT_WINDOW };
  let curves: Curves = [];
  let view: GraphView = 'plot';
  let traceX = 0;
  let selected = 0;
  let tracing = true;
  // Plot height of the last tap, waiting for the next curves to decide which function was meant;
  // null when no tap is pending.
  let nearY: number | null = null;
  let tableStart = -5;
  let tableStep = 1;
  // Raised by each call of requestSamples; an answer counts only if this has not moved since its
  // request was sent.
  let generation = 0;
  let queued = false;
  let sampling = false;
  let frame: number | null = null;
  const fingers = new Map<number, Point>();
  let gesture: Gesture | null = null;

  const shown = () => !!section && !section.hidden;
  // A function switched off gives an empty text instead of being left out, so those after it keep
  // their index.
  const equations = () => rows.map((row) => (row.toggle.checked ? row.field.value : ''));
  const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

  // Appends one function row and returns its text field, or null when the list element is absent
  // or MAX_FUNCTIONS rows exist.
  function addEquation(initial = ''): HTMLInputElement | null {
    const list = $('equations');
    const i = rows.length;
    if (!list || i >= MAX_FUNCTIONS) return null;
    const row = doc.createElement('div');
    row.className = 'graph-equation';
    row.dataset.ink = String(i);
    const toggle = doc.createElement('input');
    toggle.type = 'checkbox';
    toggle.checked = true;
    toggle.setAttribute('aria-label', `Plot F${i + 1}`);
    const label = doc.createElement('label');
    label.htmlFor = `equation-${i + 1}`;
    label.textContent = `F${i + 1}(x)`;
    const field = doc.createElement('input');
    field.id = `equation-${i + 1}`;
    field.maxLength = 800;
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.setAttribute('autocapitalize', 'off');
    field.setAttribute('autocorrect', 'off');
    field.value = initial;
    field.placeholder = PLACEHOLDERS[i] ?? 'Enter function';
    deps.prepare(field);
    row.append(toggle, label, field);
    list.append(row);
    rows.push({ field, toggle });
    const add = $('add-equation');
    if (add) add.hidden = rows.length >= MAX_FUNCTIONS;
    return field;
  }

  // ---- the request loop ----

  function requestSamples(): void {
    // Raised before the early return, so a call that samples nothing still makes an answer on its
    // way outdated.
    generation++;
    if (!shown() || view === 'symb') return;
    queued = true;
    // A running loop sees queued on its next pass, so ten changes during one request cost one more
    // request, not ten.
    if (!sampling) void sampleLatest();
  }

  // Sends requests one after another until none is queued. No await lies between the failing loop
  // condition and the reset in finally, so a request cannot slip into that gap and be lost.
  async function sampleLatest(): Promise<void> {
    sampling = true;
    try {
      while (queued && shown() && view !== 'symb') {
        // Cleared before the state is read: a change made during the await sets it again and
        // brings another pass with newer values.
        queued = false;
        const mine = generation;
        const onNum = view === 'num';
        // On Num only the x bounds are replaced; the y bounds stay those of the plot. The initial
        // start −5 and step 1 ask for x from −5 to 5.
        const range = onNum ? { ...viewport, ...tableWindow(tableStart, tableStep) } : viewport;
        try {
          const answer = (await calc.run('plot', { ...range, traceX, equations: equations() })) as Curves;
          if (mine !== generation || !shown()) continue;
          if (onNum) renderTable(answer);
          else takeCurves(answer);
        } catch (failure) {
          // The failure of an outdated request is not reported, since it concerns inputs that have
          // been replaced.
          if (mine !== generation || !shown()) continue;
          // Plot and table are both emptied, so old results do not stand beside the error message.
          curves = [];
          $('values')?.replaceChildren();
          redraw();
          calc.error(message(failure));
        }
      }
    } finally {
      sampling = false;
    }
  }

  function takeCurves(answer: Curves): void {
    curves = answer;
    // A tap can be resolved only here, because the curves' values at the tapped x arrive with this
    // answer. The height is used once, so later samples leave the selection alone.
    if (nearY !== null) {
      const nearest = nearestCurve(curves, nearY);
      if (nearest !== null) selected = nearest;
      nearY = null;
    }
    selected = keptSelection(curves, selected);
    redraw();
  }

  // tableStart and tableStep still belong to this answer: applyTable raises the generation when it
  // changes them, and sampleLatest has compared it just before.
  function renderTable(answer: Curves): void {
    const table = $('values');
    if (!table) return;
    const { header, rows: body } = tableRows(tableStart, tableStep, answer);
    const line = (cells: string[], tag: 'th' | 'td') => {
      const tr = doc.createElement('tr');
      for (const text of cells) {
        const cell = doc.createElement(tag);
        cell.textContent = text;
        tr.append(cell);
      }
      return tr;
    };
    const head = doc.createElement('thead');
    head.append(line(header, 'th'));
    const tbody = doc.createElement('tbody');
    tbody.append(...body.map((cells) => line(cells, 'td')));
    table.replaceChildren(head, tbody);
  }

  // ---- drawing ----

  function redraw(): void {
    // Changes within one frame share a single drawing: while a frame is pending further calls
    // return, and the callback reads the state as it is by then.
    if (frame !== null || !shown() || view !== 'plot') return;
    frame = deps.window.requestAnimationFrame(() => {
      // Released before drawing; if draw threw with the handle still set, no later redraw would be
      // scheduled.
      frame = null;
      draw();
    });
  }

  function svg(tag: string, attributes: Record<string, string | number>): SVGElement {
    const el = doc.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
    return el;
  }

  function draw(): void {
    // Tested again because the page may have been switched between scheduling and the frame.
    if (!drawing || !shown() || view !== 'plot') return;
    const box = drawing.getBoundingClientRect();
    const w = box.width;
    const h = box.height;
    if (!(w > 0 && h > 0)) return;
    const scene = plotScene({ viewport, curves, selected, tracing, traceX, equations: equations() }, w, h);
    // One viewBox unit is one CSS pixel, so strokes, the font size and the scene's pixel margins
    // look the same at each drawing size.
    drawing.setAttribute('viewBox', `0 0 ${w} ${h}`);
    const parts: SVGElement[] = [];
    for (const l of scene.lines) parts.push(svg('line', { x1: l.x1, y1: l.y1, x2: l.x2, y2: l.y2, stroke: l.axis ? GRID.axis : GRID.line, 'stroke-width': 1, 'shape-rendering': 'crispEdges' }));
    for (const l of scene.labels) {
      const text = svg('text', { x: l.x, y: l.y, fill: GRID.label, 'font-size': 10, 'font-family': 'ui-monospace, "DejaVu Sans Mono", monospace', 'text-anchor': l.anchor });
      text.textContent = l.text;
      parts.push(text);
    }
    for (const p of scene.paths) parts.push(svg('path', { d: p.d, fill: 'none', stroke: p.ink, 'stroke-width': 2, 'stroke-linejoin': 'round', 'data-function': p.index + 1 }));
    if (scene.traceLine !== null) parts.push(svg('line', { class: 'graph-trace', x1: scene.traceLine, y1: 0, x2: scene.traceLine, y2: h, stroke: GRID.trace, 'stroke-dasharray': '3 5', opacity: 0.65 }));
    if (scene.dot) parts.push(svg('circle', { class: 'graph-dot', cx: scene.dot.x, cy: scene.dot.y, r: 5, fill: scene.dot.ink, stroke: GRID.dotOutline, 'stroke-width': 2 }));
    drawing.replaceChildren(...parts);
    const formula = $('graph-formula');
    if (formula) formula.textContent = scene.formula;
    const span = $('graph-span');
    if (span) span.textContent = scene.span;
    const readout = $('trace-values');
    if (readout) readout.textContent = scene.readout;
  }

  // ---- window changes ----

  const fieldNumber = (id: string) => {
    const text = $<HTMLInputElement>(id)?.value.trim() ?? '';
    // Number('') is 0, so without this test a blank bound would pass as zero.
    return text === '' ? NaN : Number(text);
  };
  // Keeps floating-point noise out of the fields: 0.1 + 0.2 is shown as 0.3.
  const shortNumber = (n: number) => String(Number(n.toPrecision(12)));

  function showWindow(): void {
    const values: [string, number][] = [['xmin', viewport.xmin], ['xmax', viewport.xmax], ['ymin', viewport.ymin], ['ymax', viewport.ymax], ['trace-x', traceX]];
    for (const [id, value] of values) {
      const field = $<HTMLInputElement>(id);
      if (field) field.value = shortNumber(value);
    }
  }

  function newWindow(next: Viewport): void {
    // Repeated zooming or panning can end in an infinite bound or an empty span; such a step is
    // dropped and the last usable window stays.
    if (!safeRange(next)) return;
    viewport = next;
    showWindow();
    // The curves at hand are drawn in the new window at once; the requested samples replace them
    // when they arrive.
    redraw();
    requestSamples();
  }

  // A scale below 1 zooms in. With x^2 traced at 2 in the default window, 0.5 holds (2, 4) still
  // and gives x from −4 to 6 and y from −0.5 to 4.5.
  const zoomCenter = (scale: number) => {
    const [x, y] = zoomPoint(viewport, tracing, traceX, curves[selected]?.trace);
    newWindow(zoomAt(viewport, x, y, scale));
  };

  function reset(): void {
    traceX = 0;
    nearY = null;
    newWindow({ ...DEFAULT_WINDOW });
  }

  // No new samples are needed, since traceX goes out with each request whether tracing is on or
  // off.
  function setTracing(on: boolean): void {
    tracing = on;
    $('trace-toggle')?.setAttribute('aria-pressed', String(on));
    redraw();
  }

  function moveTrace(x: number): void {
    traceX = x;
    showWindow();
    redraw();
    requestSamples();
  }

  function onKey(event: KeyboardEvent): void {
    // Ctrl and the like keep their browser meaning (Ctrl + = zooms the page, not the plot).
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const key = event.key;
    const arrow = key.startsWith('Arrow');
    if (key === '+' || key === '=') zoomCenter(0.5);
    else if (key === '-') zoomCenter(2);
    else if (key === 'Home') reset();
    else if (arrow && (event.shiftKey || !tracing)) {
      // Arrows pan while Shift is held or tracing is off, by a tenth of the span: 2 units when x
      // runs from −10 to 10.
      const fx = key === 'ArrowLeft' ? -0.1 : key === 'ArrowRight' ? 0.1 : 0;
      const fy = key === 'ArrowDown' ? -0.1 : key === 'ArrowUp' ? 0.1 : 0;
      newWindow(pan(viewport, fx, fy));
    } else if (key === 'ArrowLeft' || key === 'ArrowRight') moveTrace(traceStep(viewport, traceX, key === 'ArrowRight' ? 1 : -1));
    else if (key === 'ArrowUp' || key === 'ArrowDown') {
      selected = nextCurve(curves, selected, key === 'ArrowUp' ? 1 : -1);
      redraw();
    } else return;
    // Reached only by the keys handled above; others, such as Tab, have returned and keep their
    // browser action.
    event.preventDefault();
  }

  // ---- pointer gestures ----

  function fraction(event: PointerEvent | WheelEvent): Point {
    // Fractions count from the left and top edges, so y grows downwards, and they can leave 0 to 1
    // when a captured pointer moves outside the drawing.
    const box = drawing!.getBoundingClientRect();
    return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
  }

  const startGesture = (tap: boolean) => {
    // The map is copied because fingers keeps changing during the gesture, while the starting
    // points must not.
    gesture = { points: new Map(fingers), window: { ...viewport }, tap };
  };

  function onDown(event: PointerEvent): void {
    if (event.button !== 0 || fingers.size >= 2 || !drawing) return;
    drawing.focus({ preventScroll: true });
    try {
      drawing.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already gone cannot be captured; the gesture still counts it until it ends.
    }
    fingers.set(event.pointerId, fraction(event));
    // A second finger begins a new gesture from the window shown now, and one that can no longer
    // be a tap.
    startGesture(fingers.size === 1);
    event.preventDefault();
  }

  function onMove(event: PointerEvent): void {
    if (!fingers.has(event.pointerId) || !gesture || !drawing) return;
    fingers.set(event.pointerId, fraction(event));
    const box = drawing.getBoundingClientRect();
    const ids = [...fingers.keys()];
    if (ids.length === 1) {
      const from = gesture.points.get(ids[0]);
      const to = fingers.get(ids[0])!;
      if (!from) return;
      // Movement below TAP_DISTANCE pixels leaves the window alone. Once the limit is passed the
      // gesture stays a drag, even if the pointer returns to its start.
      if (gesture.tap && Math.hypot((to.x - from.x) * box.width, (to.y - from.y) * box.height) < TAP_DISTANCE) return;
      gesture.tap = false;
      newWindow(drag(gesture.window, from, to));
    } else if (ids.length === 2) {
      const from = ids.map((id) => gesture!.points.get(id));
      if (!from[0] || !from[1]) return;
      const next = pinch(gesture.window, from as [Point, Point], ids.map((id) => fingers.get(id)!) as [Point, Point], box.width, box.height);
      if (next) newWindow(next);
    }
  }

  function onUp(event: PointerEvent): void {
    // lostpointercapture also follows an ordinary pointerup; the pointer is already removed by
    // then, so the second event ends here.
    if (!fingers.has(event.pointerId)) return;
    const at = fingers.get(event.pointerId)!;
    // Has to be read before the delete and startGesture below, which change both the finger count
    // and the tap flag.
    const wasTap = event.type === 'pointerup' && !!gesture?.tap && fingers.size === 1;
    fingers.delete(event.pointerId);
    // When one finger of a pinch lifts, the other goes on as a drag from its present position and
    // window, so the plot does not jump.
    startGesture(false);
    if (!wasTap) return;
    // In the default window a tap at 0.75 of the width and 0.2 of the height gives x = −10 +
    // 0.75·20 = 5 and y = 5 − 0.2·10 = 3.
    traceX = viewport.xmin + at.x * (viewport.xmax - viewport.xmin);
    nearY = viewport.ymax - at.y * (viewport.ymax - viewport.ymin);
    setTracing(true);
    moveTrace(traceX);
  }

  function onWheel(event: WheelEvent): void {
    event.preventDefault();
    // A purely sideways wheel movement has no vertical delta and does not zoom.
    if (!event.deltaY) return;
    const at = fraction(event);
    const x = viewport.xmin + at.x * (viewport.xmax - viewport.xmin);
    const y = viewport.ymax - at.y * (viewport.ymax - viewport.ymin);
    newWindow(zoomAt(viewport, x, y, wheelScale(event.deltaY)));
  }

  // ---- forms and buttons ----

  function applyWindow(event: Event): void {
    event.preventDefault();
    const next = { xmin: fieldNumber('xmin'), xmax: fieldNumber('xmax'), ymin: fieldNumber('ymin'), ymax: fieldNumber('ymax') };
    const trace = fieldNumber('trace-x');
    // Everything is checked before the first assignment, so a refused form leaves window and trace
    // as they were.
    if (!safeRange(next) || !Number.isFinite(trace)) return calc.error(GRAPH_MESSAGES.window);
    calc.clearError();
    traceX = trace;
    // A tap still pending belongs to the earlier trace position and must not choose a curve from
    // the new samples.
    nearY = null;
    newWindow(next);
  }

  function applyTable(event: Event): void {
    event.preventDefault();
    const start = fieldNumber('graph-table-start');
    const step = fieldNumber('graph-table-step');
    if (!validTable(start, step)) return calc.error(GRAPH_MESSAGES.table);
    tableStart = start;
    tableStep = step;
    calc.clearError();
    requestSamples();
  }

  function open(next?: string): void {
    // Anything but 'symb' or 'num', including undefined, opens the plot.
    view = next === 'symb' || next === 'num' ? next : 'plot';
    for (const page of doc.querySelectorAll<HTMLElement>('[data-graph-page]')) page.hidden = page.dataset.graphPage !== view;
    for (const key of doc.querySelectorAll<HTMLElement>('[data-graph-view]')) key.setAttribute('aria-pressed', String(key.dataset.graphView === view));
    const options = $('plot-options');
    if (options) options.hidden = view !== 'plot';
    const name = $('graph-view-name');
    if (name) name.textContent = PAGE_NAMES[view];
    const formula = $('graph-formula');
    if (formula) formula.textContent = '';
    calc.clearError();
    // Symb needs no samples; edited functions are read when Plot or Num is opened next.
    if (view === 'symb') rows[0]?.field.focus();
    else {
      requestSamples();
      redraw();
    }
  }

  function refresh(): void {
    if (!shown()) return;
    requestSamples();
    redraw();
  }

  // To be called once: each call adds three more rows and another set of listeners.
  function start(): void {
    addEquation('x^2');
    addEquation();
    addEquation();
    $('add-equation')?.addEventListener('click', () => {
      if (rows.length < MAX_FUNCTIONS) addEquation()?.focus();
    });
    $('symbolic-form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      calc.selectView('plot');
    });
    for (const key of doc.querySelectorAll<HTMLElement>('[data-graph-view]')) key.addEventListener('click', () => calc.selectView(key.dataset.graphView));
    $('trace-toggle')?.addEventListener('click', () => setTracing(!tracing));
    $('zoom-in')?.addEventListener('click', () => zoomCenter(0.5));
    $('zoom-out')?.addEventListener('click', () => zoomCenter(2));
    $('reset-view')?.addEventListener('click', reset);
    $('plot-form')?.addEventListener('submit', applyWindow);
    $('graph-table-form')?.addEventListener('submit', applyTable);
    if (!drawing) return;
    drawing.addEventListener('keydown', onKey);
    drawing.addEventListener('pointerdown', onDown);
    drawing.addEventListener('pointermove', onMove);
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture']) drawing.addEventListener(type, onUp as EventListener);
    // passive: false lets onWheel's preventDefault take effect; otherwise the page could scroll
    // while the plot zooms.
    drawing.addEventListener('wheel', onWheel, { passive: false });
    const Observer = deps.window.ResizeObserver;
    // A new size needs only a redraw, since the request carries window bounds and no pixel sizes.
    if (Observer) new Observer(() => redraw()).observe(drawing);
  }

  return { open, refresh, start };
}

export type Graph = ReturnType<typeof createGraph>;

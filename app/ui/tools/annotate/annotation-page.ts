// The annotate page (`veskAnnotation` is its bridge): loads the captured picture, draws marks on
// it with undo, and sends the result to be saved, copied or attached.

import { wireToolWindow } from '../tool-window-keys';
import { paintMark } from './annotation-paint';
import { STATUS, UndoHistory, cropArea, imagePoint, isTool, markWidth, replyStatus, toolStatus, type AnnotationMark, type AnnotationToolName } from './annotation-rules';

export interface AnnotationBridge {
  image(): Promise<unknown>;
  save(dataAddress: string): Promise<unknown>;
  copy(dataAddress: string): Promise<unknown>;
  canReport(): Promise<unknown>;
  report(dataAddress: string): Promise<unknown>;
}

type Action = 'save' | 'copy' | 'report';

export function startAnnotation(win: Window & { veskAnnotation?: AnnotationBridge }): void {
  const doc = win.document;
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const canvas = $<HTMLCanvasElement>('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const status = $('status');
  const color = $<HTMLInputElement>('color');
  const size = $<HTMLInputElement>('width');
  const undo = $<HTMLButtonElement>('undo');
  const actions: Record<Action, HTMLButtonElement> = { copy: $('copy'), save: $('save'), report: $('report') };
  const toolButtons = [...doc.querySelectorAll<HTMLButtonElement>('[data-tool]')];

  let original: HTMLImageElement | null = null;
  let committed: ImageData | null = null;
  const history = new UndoHistory<ImageData>();
  let tool: AnnotationToolName = 'pen';
  let mark: AnnotationMark | null = null;
  let loaded = false;

  const say = (text: string) => void (status.textContent = text);

  function render(): void {
    if (!committed) return;
    if (canvas.width !== committed.width) canvas.width = committed.width;
    if (canvas.height !== committed.height) canvas.height = committed.height;
    ctx.putImageData(committed, 0, 0);
    if (mark) paintMark(ctx, mark);
    undo.disabled = history.size === 0;
  }

  const surface = () => ctx.getImageData(0, 0, canvas.width, canvas.height);

  function point(event: PointerEvent) {
    const r = canvas.getBoundingClientRect();
    return imagePoint({ x: event.clientX, y: event.clientY }, { x: r.left, y: r.top, width: r.width, height: r.height }, { width: canvas.width, height: canvas.height });
  }

  canvas.addEventListener('pointerdown', (event) => {
    if (!loaded || event.button !== 0) return;
    canvas.setPointerCapture(event.pointerId);
    const value = Number(size.value) || 4;
    mark = { tool, color: color.value, width: markWidth(tool, value), points: [point(event)] };
  });
  canvas.addEventListener('pointermove', (event) => {
    if (!mark) return;
    mark.points.push(point(event));
    render();
  });
  canvas.addEventListener('pointerup', (event) => {
    if (!mark || !committed) return;
    mark.points.push(point(event));
    const done = mark;
    mark = null;
    ctx.putImageData(committed, 0, 0);
    if (done.tool === 'crop') {
      const area = cropArea(done);
      if (area) {
        history.push(committed);
        committed = ctx.getImageData(area.x, area.y, Math.min(area.width, committed.width - area.x), Math.min(area.height, committed.height - area.y));
        say(STATUS.cropped);
      }
    } else {
      history.push(committed);
      paintMark(ctx, done);
      committed = surface();
    }
    if (canvas.hasPointerCapture(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
    render();
  });
  canvas.addEventListener('pointercancel', () => {
    mark = null;
    render();
  });

  for (const button of toolButtons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.tool;
      if (!isTool(chosen)) return;
      tool = chosen;
      mark = null;
      render();
      for (const b of toolButtons) b.setAttribute('aria-pressed', String(b === button));
      say(toolStatus(chosen));
    });
  }

  undo.addEventListener('click', () => {
    const previous = history.pop();
    if (!previous) return;
    committed = previous;
    mark = null;
    render();
  });

  $('clear').addEventListener('click', () => {
    if (!loaded || !original || !committed) return;
    history.push(committed);
    canvas.width = original.naturalWidth;
    canvas.height = original.naturalHeight;
    ctx.drawImage(original, 0, 0);
    committed = surface();
    mark = null;
    render();
  });

  const enableActions = (on: boolean) => Object.values(actions).forEach((b) => (b.disabled = !on));

  async function send(action: Action): Promise<void> {
    const bridge = win.veskAnnotation;
    if (!loaded || !bridge) return;
    enableActions(false);
    mark = null;
    render();
    try {
      say(replyStatus(await bridge[action](canvas.toDataURL('image/png'))));
    } catch {
      say(STATUS.failed);
    } finally {
      enableActions(true);
    }
  }
  for (const action of Object.keys(actions) as Action[]) actions[action].addEventListener('click', () => void send(action));

  async function load(): Promise<void> {
    const bridge = win.veskAnnotation;
    if (!bridge) throw new Error('No bridge.');
    const address = await bridge.image();
    if (typeof address !== 'string' || !address.startsWith('data:image/png;base64,')) throw new Error('No picture.');
    const picture = doc.createElement('img');
    picture.src = address;
    await picture.decode();
    original = picture;
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    ctx.drawImage(picture, 0, 0);
    committed = surface();
    loaded = true;
    enableActions(true);
    actions.report.hidden = true;
    render();
    actions.report.hidden = (await bridge.canReport().catch(() => false)) !== true;
  }

  say(STATUS.start);
  load().catch(() => {
    enableActions(false);
    say(STATUS.loadFailed);
  });
  wireToolWindow(win, { closeButton: 'window-close', focusFirst: '[data-tool][aria-pressed="true"]' });
}

// The Now Playing panel page (vesk://shell/media-popup.html): reads the current item every 800 ms
// while shown, paints it as plain text, and sends one transport action at a time.
//
//   createNowPlayingPanel({command, onShow, root, now, every, later}) -> { read(), act(action), paint() }

import { NOTICE_MS, PANEL_BUTTONS, READ_EVERY_MS, panelPaint, readPanelItem, type PanelButton, type PanelItem } from './now-playing-rules';

export interface NowPlayingPanelDeps {
  command(action: string, id: string | null): Promise<unknown>;
  onShow(callback: () => void): void;
  root: Document;
  now(): number;
  every(ms: number, fn: () => void): void;
  later(ms: number, fn: () => void): void;
}

export function createNowPlayingPanel(deps: NowPlayingPanelDeps) {
  const doc = deps.root;
  const $ = (id: string) => doc.getElementById(id);
  const buttons = new Map<PanelButton, HTMLButtonElement>();
  for (const el of doc.querySelectorAll<HTMLButtonElement>('button[data-action]')) buttons.set(el.dataset.action as PanelButton, el);
  let item: PanelItem | null = null;
  let busy = false;
  let sequence = 0;
  let noticeUntil = 0;

  function paint(): void {
    const view = panelPaint(item, { busy, notice: deps.now() < noticeUntil });
    doc.body.dataset.mode = view.mode;
    const source = $('source');
    if (source) {
      source.textContent = view.source;
      source.title = view.origin;
    }
    const title = $('title');
    if (title) {
      title.textContent = view.title;
      title.title = view.titleTip;
    }
    const controls = $('controls');
    if (controls) controls.hidden = !view.controls;
    for (const name of PANEL_BUTTONS) {
      const el = buttons.get(name);
      const state = view.buttons[name];
      if (!el) continue;
      el.disabled = state.disabled;
      if (state.pressed !== undefined) el.setAttribute('aria-pressed', String(state.pressed));
      if (state.label !== undefined) {
        el.title = state.label;
        el.setAttribute('aria-label', state.label);
      }
      if (state.text !== undefined) el.textContent = state.text;
    }
    const elapsed = $('elapsed');
    if (elapsed) elapsed.textContent = view.elapsed;
    const duration = $('duration');
    if (duration) duration.textContent = view.duration;
    const progress = $('progress') as HTMLProgressElement | null;
    if (progress) {
      progress.hidden = view.progress === null;
      if (view.progress) {
        progress.max = view.progress.max;
        progress.value = view.progress.value;
      }
    }
  }

  async function read(): Promise<void> {
    if (doc.hidden || busy) return;
    const mine = ++sequence;
    let reply: PanelItem | null;
    try {
      reply = readPanelItem(await deps.command('read', null));
    } catch {
      reply = null;
    }
    if (mine !== sequence) return;
    item = reply;
    paint();
  }

  async function act(action: PanelButton): Promise<void> {
    const current = item;
    if (!current || busy) return;
    busy = true;
    sequence++;
    noticeUntil = 0;
    paint();
    try {
      const reply = await deps.command(action, typeof current.id === 'string' ? current.id : null);
      if ((action === 'mini' || action === 'full') && reply === null) notice();
    } catch {
      if (action === 'mini' || action === 'full') notice();
    } finally {
      busy = false;
      await read();
    }
  }

  function notice(): void {
    noticeUntil = deps.now() + NOTICE_MS;
    // Repainted when the notice ends, even if no read comes in between.
    deps.later(NOTICE_MS + 10, paint);
  }

  for (const [name, el] of buttons) el.addEventListener('click', () => void act(name));
  $('close')?.addEventListener('click', () => void deps.command('close', null).catch(() => undefined));
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    if (item?.mode === 'full') void act('full');
    else void deps.command('close', null).catch(() => undefined);
  });
  deps.onShow(() => void read());
  doc.addEventListener('visibilitychange', () => void read());
  deps.every(READ_EVERY_MS, () => void read());
  void read();

  return { read, act, paint, item: () => item };
}

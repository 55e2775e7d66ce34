// The home background editor of the tools page: choose a picture, GIF or silent video, how it fits
// and how dark it is, or go back to the default. One store at a time; each one tells every page
// of our origin, this one included, to reload.
//
//   mountBackgroundEditor(root, options?) -> {destroy()}

import { drawBackground, playing, type Drawing } from './drawing';
import { announceChange, listenForChanges } from './notice';
import { DEFAULT_DIM, drawnFit, readBackground, shadeOpacity, writeBackground, type HomeBackground } from './store';
import { validateBackground } from './validate';

export const DEFAULT_NAME = 'Default Vesk background';
export const CHECKING = 'Checking background…';
export const SAVED = 'Background saved on this device.';
export const UPDATED = 'Background updated.';
export const RESTORED = 'Default background restored.';

export interface EditorOptions {
  read?(): Promise<HomeBackground | null>;
  write?(record: HomeBackground | null): Promise<void>;
  validate?(file: File): Promise<HomeBackground['kind']>;
}

export function mountBackgroundEditor(root: HTMLElement, options: EditorOptions = {}): { destroy(): void } {
  const document = root.ownerDocument;
  const read = options.read ?? (() => readBackground());
  const write = options.write ?? ((record) => writeBackground(record));
  const validate = options.validate ?? ((file) => validateBackground(file));
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}): HTMLElementTagNameMap[K] => Object.assign(document.createElement(tag), props);

  const heading = make('h3', { textContent: 'Home background' });
  const hint = make('p', { className: 'hint', textContent: 'Choose a photo, GIF, or silent looping video. Saved only on this device.' });
  const input = make('input', { type: 'file', accept: 'image/*,video/*', id: 'background-file' });
  input.setAttribute('aria-label', 'Choose background file');
  const chooser = make('label', { className: 'file-button' });
  chooser.append(input, 'Choose or replace background');
  const preview = make('div', { className: 'vesk-background-preview', hidden: true });
  const name = make('p', { className: 'vesk-background-name' });
  const fit = make('select', { id: 'background-fit' });
  fit.setAttribute('aria-label', 'Background fit');
  fit.append(new Option('Fill screen', 'cover'), new Option('Fit entire image', 'contain'));
  const fitLabel = make('label', { htmlFor: 'background-fit', textContent: 'Fit' });
  const dim = make('input', { type: 'range', id: 'background-dim', min: '0', max: '0.8', step: '0.05', value: String(DEFAULT_DIM) });
  const dimLabel = make('label', { htmlFor: 'background-dim', textContent: 'Dim background' });
  const remove = make('button', { type: 'button', className: 'vesk-background-remove', textContent: 'Remove background' });
  const options_ = make('div', { className: 'vesk-background-options' });
  options_.append(fitLabel, fit, dimLabel, dim, remove);
  const status = make('p', { className: 'small vesk-background-status' });
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const print = make('p', { className: 'small muted', textContent: 'PNG, JPEG, GIF, WebP, AVIF and playable video formats, up to 150 MB. Format support depends on your browser.' });
  const block = make('div', { className: 'vesk-background-editor' });
  block.append(heading, hint, chooser, preview, name, options_, status, print);
  root.replaceChildren(block);

  let current: HomeBackground | null = null;
  let busy = false;
  let revision = 0;
  let destroyed = false;
  let drawing: Drawing | null = null;

  const controls = () => {
    input.disabled = busy;
    fit.disabled = dim.disabled = remove.disabled = busy || !current;
  };
  const say = (message: string) => void (destroyed || (status.textContent = message));
  const play = () => playing(drawing, document.visibilityState === 'visible');

  function show(record: HomeBackground | null): void {
    current = record;
    drawing?.release();
    drawing = null;
    preview.replaceChildren();
    preview.hidden = !record;
    name.textContent = record ? record.name : DEFAULT_NAME;
    if (record) {
      fit.value = drawnFit(record.fit);
      dim.value = String(shadeOpacity(record.dim));
      drawing = drawBackground(document, record, 'vesk-background-media');
      preview.append(drawing.element);
      play();
    }
    controls();
  }

  async function reload(): Promise<void> {
    const mine = ++revision;
    try {
      const record = await read();
      if (destroyed || mine !== revision || busy) return;
      show(record);
    } catch (error) {
      if (destroyed || mine !== revision || busy) return;
      say((error as Error).message);
    }
  }

  /** One store at a time: busy until it ends, its failure in the status line. */
  async function store(record: HomeBackground | null, done: string): Promise<void> {
    if (busy) return;
    busy = true;
    controls();
    try {
      await write(record);
      if (destroyed) return;
      say(done);
      announceChange();
    } catch (error) {
      say((error as Error).message);
    } finally {
      busy = false;
      if (!destroyed) controls();
    }
  }

  async function choose(): Promise<void> {
    const file = input.files?.[0];
    if (busy || !file) return;
    busy = true;
    controls();
    say(CHECKING);
    try {
      const kind = await validate(file);
      const record: HomeBackground = { file, name: file.name, kind, fit: drawnFit(fit.value), dim: Number(dim.value) };
      await write(record);
      if (destroyed) return;
      show(record);
      say(SAVED);
      announceChange();
    } catch (error) {
      say((error as Error).message);
    } finally {
      busy = false;
      // Emptied, so that the same file can be chosen again.
      input.value = '';
      if (!destroyed) controls();
    }
  }

  const onChoose = () => void choose();
  const onFit = () => current && void store({ ...current, fit: drawnFit(fit.value) }, UPDATED);
  const onDim = () => current && void store({ ...current, dim: Number(dim.value) }, UPDATED);
  const onRemove = () => current && void store(null, RESTORED);
  input.addEventListener('change', onChoose);
  fit.addEventListener('change', onFit);
  dim.addEventListener('change', onDim);
  remove.addEventListener('click', onRemove);
  document.addEventListener('visibilitychange', play);
  const stopListening = listenForChanges(() => void reload());
  controls();
  void reload();

  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      revision++;
      stopListening();
      input.removeEventListener('change', onChoose);
      fit.removeEventListener('change', onFit);
      dim.removeEventListener('change', onDim);
      remove.removeEventListener('click', onRemove);
      document.removeEventListener('visibilitychange', play);
      drawing?.release();
      drawing = null;
      root.replaceChildren();
    },
  };
}

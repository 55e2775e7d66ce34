// The home background layer: the stored picture or video behind the board, with its dark shade,
// kept current on every change notice. A read that a newer one overtook, or that ends after
// destroy(), is dropped; a failed read keeps what is shown. A video plays only while the layer is
// enabled, the page is visible and the home area is not hidden.
//
//   mountBackground(container, options?) -> {setEnabled(flag), destroy()}

import { drawBackground, playing, type Drawing } from './drawing';
import { listenForChanges } from './notice';
import { readBackground, shadeOpacity, type HomeBackground } from './store';

export interface BackgroundLayer {
  setEnabled(flag: boolean): void;
  destroy(): void;
}

export interface LayerOptions {
  read?(): Promise<HomeBackground | null>;
  listen?(listener: () => void): () => void;
}

export function mountBackground(container: HTMLElement, options: LayerOptions = {}): BackgroundLayer {
  const document = container.ownerDocument;
  const read = options.read ?? (() => readBackground());
  const layer = document.createElement('div');
  layer.className = 'vesk-background-layer';
  layer.setAttribute('aria-hidden', 'true');
  container.classList.add('vesk-background-host');
  container.prepend(layer);
  let revision = 0;
  let enabled = true;
  let destroyed = false;
  let drawing: Drawing | null = null;

  const align = () => {
    if (destroyed) return;
    layer.hidden = !enabled;
    playing(drawing, enabled && document.visibilityState === 'visible' && !container.hidden);
  };

  async function reload(): Promise<void> {
    const mine = ++revision;
    let record: HomeBackground | null;
    try {
      record = await read();
    } catch {
      return;
    }
    if (destroyed || mine !== revision) return;
    drawing?.release();
    drawing = null;
    layer.replaceChildren();
    if (record?.file) {
      drawing = drawBackground(document, record, 'vesk-background-media');
      const shade = document.createElement('div');
      shade.className = 'vesk-background-shade';
      shade.style.opacity = String(shadeOpacity(record.dim));
      layer.append(drawing.element, shade);
    }
    align();
  }

  const stopListening = (options.listen ?? listenForChanges)(() => void reload());
  document.addEventListener('visibilitychange', align);
  const watch = new MutationObserver(align);
  watch.observe(container, { attributes: true, attributeFilter: ['hidden'] });
  void reload();

  return {
    setEnabled(flag) {
      enabled = flag;
      align();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      revision++;
      stopListening();
      document.removeEventListener('visibilitychange', align);
      watch.disconnect();
      drawing?.release();
      drawing = null;
      layer.remove();
      container.classList.remove('vesk-background-host');
    },
  };
}

// The colour sample: the screen colour picker where the page has one (else the colour field's own
// chooser), and the colours saved on the device.

import type { PageKit } from './invoke';

interface EyeDropperWindow {
  EyeDropper?: new () => { open(): Promise<{ sRGBHex: string }> };
}

/** A picker's answer as "#" and six lower-case hexadecimal digits, or null. */
export function sampledColor(value: unknown): string | null {
  const text = String(value ?? '').toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return rgb ? '#' + rgb.slice(1, 4).map((n) => Math.min(255, Number(n)).toString(16).padStart(2, '0')).join('') : null;
}

export function wireColor(kit: PageKit, window: Window & EyeDropperWindow, render: (reply: Record<string, unknown>) => void) {
  const { $, on, invoke } = kit;
  const field = $<HTMLInputElement>('wb-color');
  const use = (color: string) => {
    field.value = color;
    $('color-label').textContent = color;
  };
  on('wb-color', 'input', () => void ($('color-label').textContent = field.value));
  on('pick-color', 'click', async () => {
    if (!window.EyeDropper) {
      field.showPicker?.();
      return;
    }
    try {
      const picked = sampledColor((await new window.EyeDropper().open()).sRGBHex);
      if (picked) use(picked);
    } catch {
      // Cancelling the picker is not an error.
    }
  });
  on('keep-color', 'click', async () => render(await invoke('wb-color-add', field.value)));
  return { use, remove: async (color: string) => render(await invoke('wb-color-remove', color)) };
}

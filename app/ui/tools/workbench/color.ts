// The colour sample: the colour field's own chooser, and the colours saved on the device.

import type { PageKit } from './invoke';

export function wireColor(kit: PageKit, render: (reply: Record<string, unknown>) => void) {
  const { $, on, invoke } = kit;
  const field = $<HTMLInputElement>('wb-color');
  const use = (color: string) => {
    field.value = color;
    $('color-label').textContent = color;
  };
  on('wb-color', 'input', () => void ($('color-label').textContent = field.value));
  // Chromium's screen colour picker draws over a window of its own, which the views this browser
  // draws never show: it would wait unseen. The colour field's chooser is the browser's own,
  // opened as a press on the field opens it.
  on('pick-color', 'click', () => {
    const r = field.getBoundingClientRect();
    field.focus();
    field.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }));
  });
  on('keep-color', 'click', async () => render(await invoke('wb-color-add', field.value)));
  return { use, remove: async (color: string) => render(await invoke('wb-color-remove', color)) };
}

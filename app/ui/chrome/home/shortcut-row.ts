// The row of site shortcuts: the user's shortcuts and the three built-ins, redrawn only when the
// list changes (so a preview that shows stays through an unchanged snapshot).

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { HomeShortcutView } from '../../shared/state';
import { isPictureIcon, shortcutItems, shortcutLetters, type ShortcutItem } from './home-rules';
import type { PreviewTarget } from './preview-card';

export interface ShortcutRowDeps {
  run(action: ActionText, payload?: unknown): void;
  hover(target: PreviewTarget): void;
  hide(): void;
}

function iconOf(item: ShortcutItem): HTMLElement {
  const holder = document.createElement('span');
  holder.className = 'home-shortcut-icon';
  holder.setAttribute('aria-hidden', 'true');
  const picture = item.kind === 'platform' ? (item.section === 'assistant' ? 'pebbin.png' : null) : isPictureIcon(item.icon) ? item.icon : null;
  if (picture) {
    const image = document.createElement('img');
    image.src = picture;
    image.alt = '';
    holder.append(image);
  } else {
    holder.textContent = item.kind === 'platform' ? item.symbol : shortcutLetters(item.url);
  }
  return holder;
}

export function createShortcutRow({ run, hover, hide }: ShortcutRowDeps) {
  const row = document.getElementById('home-shortcuts');
  let drawn: string | null = null;

  function draw(shortcuts: readonly HomeShortcutView[]): void {
    const key = JSON.stringify(shortcuts);
    if (!row || key === drawn) return;
    drawn = key;
    hide();
    row.replaceChildren();
    for (const item of shortcutItems(shortcuts)) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'home-shortcut';
      button.setAttribute('aria-label', item.title);
      const label = document.createElement('span');
      label.className = 'home-shortcut-title';
      label.textContent = item.title;
      button.append(iconOf(item), label);
      button.addEventListener('click', () => {
        hide();
        if (item.kind === 'platform') run(ACTIONS.section, item.section);
        else run(ACTIONS.openEntry, item.id);
      });
      if (item.kind === 'saved') {
        const target = { id: item.id, title: item.title, url: item.url, element: button };
        button.dataset.shortcut = item.id;
        button.addEventListener('pointerenter', () => hover(target));
        button.addEventListener('focus', () => hover(target));
        button.addEventListener('pointerleave', hide);
        button.addEventListener('blur', hide);
      } else {
        button.dataset.platform = item.section;
        button.title = `Open ${item.title} in your separate Vesk workspace`;
      }
      row.append(button);
    }
  }

  return { draw };
}

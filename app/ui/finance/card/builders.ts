// The small pieces every finance view and form is built from. Each appends to the parent it is
// given and answers the element; every text goes in as text.

export type Choice = string | { value: string; label: string };

export interface Builders {
  button(parent: Element, text: string, action: () => void, label?: string): HTMLButtonElement;
  note(parent: Element, text: string): HTMLParagraphElement;
  link(parent: Element, text: string, path: string): HTMLAnchorElement;
  field(parent: Element, label: string, type: string, value?: string, choices?: readonly Choice[]): HTMLInputElement | HTMLSelectElement;
  row(parent: Element, title: string, subtitle?: string, value?: string, actions?: readonly HTMLElement[]): HTMLElement;
  metric(parent: Element, label: string, value: string, tone?: 'positive' | 'negative' | ''): HTMLElement;
  empty(parent: Element, title: string, text: string, action?: () => void, label?: string): HTMLElement;
  progress(parent: Element, value: number, max: number): HTMLElement;
}

export interface BuilderOptions {
  /** Opens an absolute address through the board; absent: links stay plain links. */
  open?: (url: string) => void;
  /** The platform origin that link paths resolve against. */
  origin?: string;
}

function element<K extends keyof HTMLElementTagNameMap>(parent: Element, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  parent.append(node);
  return node;
}

export function builders(options: BuilderOptions = {}): Builders {
  const button: Builders['button'] = (parent, text, action, label) => {
    const node = element(parent, 'button', 'vf-button', text);
    node.type = 'button';
    if (label && label !== text) node.setAttribute('aria-label', label);
    node.addEventListener('click', () => action());
    return node;
  };
  return {
    button,
    note: (parent, text) => element(parent, 'p', 'vf-note', text),
    link(parent, text, path) {
      const node = element(parent, 'a', 'vf-link', text);
      let address = '';
      try {
        address = options.origin ? new URL(path, options.origin).href : '';
      } catch {
        address = '';
      }
      node.href = options.open && address ? address : path;
      node.rel = 'noopener noreferrer';
      const open = options.open;
      if (open && address) {
        node.addEventListener('click', (event) => {
          event.preventDefault();
          open(address);
        });
      }
      return node;
    },
    field(parent, label, type, value = '', choices) {
      const wrap = element(parent, 'label', 'vf-field');
      element(wrap, 'span', 'vf-field-label', label);
      let control: HTMLInputElement | HTMLSelectElement;
      if (choices) {
        const select = element(wrap, 'select');
        let optional = false;
        for (const entry of choices) {
          const option = element(select, 'option');
          const { value: v, label: l } = typeof entry === 'string' ? { value: entry, label: entry } : entry;
          option.value = v;
          option.textContent = l;
          if (v === '') optional = true;
        }
        select.required = !optional;
        control = select;
      } else {
        const input = element(wrap, 'input');
        input.type = type;
        input.required = true;
        if (type === 'number') {
          input.min = '0';
          input.step = '.01';
        }
        if (type === 'text') input.maxLength = 120;
        control = input;
      }
      control.value = value;
      return control;
    },
    row(parent, title, subtitle, value, actions = []) {
      const line = element(parent, 'div', 'vf-row');
      const words = element(line, 'div', 'vf-row-words');
      element(words, 'strong', 'vf-row-title', title);
      if (subtitle) element(words, 'small', 'vf-row-subtitle', subtitle);
      if (value !== undefined) element(line, 'em', 'vf-row-value', value);
      if (actions.length) element(line, 'div', 'vf-row-actions').append(...actions);
      return line;
    },
    metric(parent, label, value, tone = '') {
      const tile = element(parent, 'div', 'vf-metric');
      element(tile, 'small', 'vf-metric-label', label);
      element(tile, 'strong', `vf-metric-value${tone ? ` vf-${tone}` : ''}`, value);
      return tile;
    },
    empty(parent, title, text, action, label) {
      const box = element(parent, 'div', 'vf-empty');
      element(box, 'strong', 'vf-empty-title', title);
      element(box, 'p', 'vf-note', text);
      if (action) button(box, label ?? title, action).classList.add('vf-accent');
      return box;
    },
    progress(parent, value, max) {
      const bar = element(parent, 'div', 'vf-progress');
      bar.setAttribute('role', 'meter');
      bar.setAttribute('aria-label', 'Progress');
      const top = Math.max(1, max);
      bar.setAttribute('aria-valuemin', '0');
      bar.setAttribute('aria-valuemax', String(top));
      bar.setAttribute('aria-valuenow', String(Math.min(top, Math.max(0, value))));
      const fill = element(bar, 'span', `vf-progress-fill${value > max ? ' vf-negative-fill' : ''}`);
      const width = max > 0 ? Math.min(100, Math.max(0, (value / max) * 100)) : 0;
      fill.style.width = `${width}%`;
      return bar;
    },
  };
}

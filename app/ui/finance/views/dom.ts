// One small element helper for the views: every text goes in as text.

export function el<K extends keyof HTMLElementTagNameMap>(parent: Element, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  parent.append(node);
  return node;
}

export function heading(parent: Element, text: string): HTMLHeadingElement {
  return el(parent, 'h4', 'vf-heading', text);
}

/** A labelled select whose change runs onChange with the new value. */
export function select(parent: Element, label: string, options: readonly [string, string][], value: string, onChange: (value: string) => void): HTMLSelectElement {
  const node = el(parent, 'select', 'vf-select');
  node.setAttribute('aria-label', label);
  node.title = label;
  for (const [v, l] of options) {
    const option = el(node, 'option', '', l);
    option.value = v;
  }
  node.value = value;
  node.addEventListener('change', () => onChange(node.value));
  return node;
}

export function localTime(iso: string): string {
  const time = new Date(iso);
  return Number.isFinite(time.getTime()) ? time.toLocaleString() : '';
}

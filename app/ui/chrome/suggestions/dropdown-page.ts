// The suggestion page: draws the rows it is given, as text, and reports a click with the model's
// token. It decides nothing: the owner page keeps what each row opens.

interface DropdownModel {
  token: string;
  selected: number;
  rows: { label: string; detail: string }[];
}

interface DropdownBridge {
  onRows(callback: (model: DropdownModel) => void): void;
  choose(token: string, index: number): void;
}

export function drawRows(list: HTMLElement, model: DropdownModel, choose: (token: string, index: number) => void): void {
  list.replaceChildren(
    ...model.rows.map((row, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = index === model.selected ? 'address-row active' : 'address-row';
      button.setAttribute('role', 'option');
      button.setAttribute('aria-selected', String(index === model.selected));
      const mark = document.createElement('span');
      mark.className = 'address-row-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = row.detail ? '◷' : '⌕';
      const label = document.createElement('span');
      label.className = 'address-row-label';
      label.textContent = row.label;
      button.append(mark, label);
      if (row.detail) {
        const detail = document.createElement('span');
        detail.className = 'address-row-detail';
        detail.textContent = row.detail;
        button.append(detail);
      }
      // The list never takes the focus; a press must not move it either.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => choose(model.token, index));
      return button;
    }),
  );
  list.children[model.selected]?.scrollIntoView({ block: 'nearest' });
}

export function startDropdownPage(): void {
  const bridge = (window as unknown as { addressOptions?: DropdownBridge }).addressOptions;
  const list = document.getElementById('address-rows');
  if (!bridge || !list) return;
  bridge.onRows((model) => {
    if (!model || !Array.isArray(model.rows)) return;
    drawRows(list, model, bridge.choose);
  });
}

// The row of tool tabs and the tool search: one tool's section shows at a time, and the search
// hides the tabs of tools it does not match.

import { searchTools } from './tool-search';

export interface ToolTabs {
  /** Makes the tool active, as a click on its tab does. */
  show(id: string): void;
  active(): string;
}

export function createToolTabs({ document }: { document: Document }): ToolTabs {
  const tabs = [...document.querySelectorAll<HTMLButtonElement>('#tool-tabs [data-tool]')];
  const sections = [...document.querySelectorAll<HTMLElement>('[data-tool-section]')];
  const search = document.getElementById('tool-search') as HTMLInputElement;
  const none = document.getElementById('no-tools')!;
  let active = 'notebook';

  function draw(shown: string | null): void {
    for (const tab of tabs) tab.setAttribute('aria-pressed', String(tab.dataset.tool === active));
    for (const section of sections) section.hidden = section.dataset.toolSection !== shown;
  }

  function show(id: string): void {
    if (!tabs.some((tab) => tab.dataset.tool === id)) return;
    active = id;
    draw(id);
  }

  for (const tab of tabs) tab.addEventListener('click', () => show(tab.dataset.tool!));
  search.addEventListener('input', () => {
    const found = searchTools(search.value, active);
    for (const tab of tabs) tab.hidden = !found.matching.includes(tab.dataset.tool!);
    none.hidden = found.matching.length > 0;
    if (found.active) active = found.active;
    draw(found.active);
  });
  draw(active);
  return { show, active: () => active };
}

// Which tabs the tab strip shows, and in which order.
//
//   visibleTabs(tabs, privateWorkspace, activeId)       -> the tabs of the mode in map order
//   workspaceTabs(tabs, privateWorkspace, activeId, ws)  -> the same list as the open workspace orders it
//
// Parked tabs (a layout context not shown), tabs of detached windows and docked service players
// are never in the strip; the platform tab is, but only while it is the active one.

export interface StripTab {
  id: string;
  kind: 'browser' | 'platform';
  private: boolean;
  layoutParked: boolean;
  host: unknown | null;
  musicDock: boolean;
  workspaceIds: ReadonlySet<string>;
}

export function visibleTabs<T extends StripTab>(tabs: Iterable<T>, privateWorkspace: boolean, activeId: string | null): T[] {
  const out: T[] = [];
  for (const tab of tabs) {
    if (tab.layoutParked || tab.host || tab.musicDock || tab.private !== privateWorkspace) continue;
    if (tab.kind === 'platform' && tab.id !== activeId) continue;
    out.push(tab);
  }
  return out;
}

/** Inside a regular-mode workspace: its tabs by their place in `tabIds`, unlisted ones last. */
export function workspaceTabs<T extends StripTab>(
  tabs: Iterable<T>,
  privateWorkspace: boolean,
  activeId: string | null,
  workspace: { id: string; tabIds: readonly string[] } | null,
): T[] {
  const list = visibleTabs(tabs, privateWorkspace, activeId);
  if (privateWorkspace || !workspace) return list;
  const order = new Map(workspace.tabIds.map((id, index) => [id, index] as const));
  const inside = list.filter((tab) => tab.workspaceIds.has(workspace.id));
  // Array sort is stable, so unlisted tabs keep their map order behind the listed ones.
  const place = (tab: T) => order.get(tab.id) ?? order.size;
  return inside.sort((a, b) => place(a) - place(b));
}

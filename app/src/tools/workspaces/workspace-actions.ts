// The Workspaces panel's requests as the core hands them on: collect the current tab or every open
// page, save, open and remove a workspace. Errors are one sentence the panel shows as it stands.
//
//   workspaceCommand(store, tabs, action, payload) -> {urls} | {name} | {name, tabIds} | {}

import type { WorkspaceAction, WorkspaceTabs } from '../../core/index';
import { workspaceLinks } from './workspace-rules';
import type { WorkspaceStore } from './workspace-store';

export type { WorkspaceAction, WorkspaceTabs };

export const WORKSPACE_UNKNOWN = 'Choose an existing workspace.';
export const WORKSPACE_TOO_MANY = 'Close some tabs before opening this workspace.';

export async function workspaceCommand(store: WorkspaceStore, tabs: WorkspaceTabs, action: WorkspaceAction, payload: unknown): Promise<{ urls?: string[]; name?: string; tabIds?: string[] }> {
  switch (action) {
    case 'current': {
      const tab = tabs.active();
      return { urls: tab ? workspaceLinks([tab.url]) : [] };
    }
    case 'links':
      return { urls: workspaceLinks(tabs.all().map((t) => t.url)) };
    case 'save': {
      const body = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
      const group = await store.save(body.name, body.urls, body.id);
      return { name: group.name };
    }
    case 'open': {
      const group = store.group(payload);
      if (!group) throw new Error(WORKSPACE_UNKNOWN);
      const open = tabs.all();
      const missing = group.urls.filter((url) => !open.some((t) => t.url === url));
      if (missing.length > tabs.capacity()) throw new Error(WORKSPACE_TOO_MANY);
      const tabIds: string[] = [];
      for (const url of group.urls) {
        const found = open.find((t) => t.url === url && !tabIds.includes(t.id));
        tabIds.push(found ? found.id : await tabs.create(url));
      }
      if (tabIds[0]) tabs.activate(tabIds[0]);
      return { name: group.name, tabIds };
    }
    case 'remove':
      await store.remove(payload);
      return {};
  }
}

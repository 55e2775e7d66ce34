// The saved workspaces (tab groups) in workbench.json. The file also holds what other workbench
// tools remember; this store keeps those keys as it found them and rewrites only `groups`.
//
//   WorkspaceStore.open(file)      -> the store, loaded; a damaged file starts empty and is kept aside
//   entries()                      -> the groups as the chrome page sees them, newest first
//   group(id)                      -> one group, or undefined
//   save(name, urls, id?)          -> creates (first in the list) or replaces a group; resolves with it
//   remove(id)                     -> takes a group out; an unknown id changes nothing
//   settled()                      -> resolves once every change asked for so far is written

import { randomUUID } from 'node:crypto';
import { keepAside, readProfileJson, StoreQueue, writeProfileFile } from '../../core/index';
import type { WorkspaceEntryView } from '../../../ui/shared/state';
import { GROUP_LIMIT, groupName, storedGroups, workspaceLinks, type TabGroup } from './workspace-rules';

export const WORKSPACE_ADDRESSES = 'Enter up to 32 regular HTTPS addresses, one per line.';
export const WORKSPACE_NAME = 'Enter a group name and include at least one regular HTTPS tab.';
export const WORKSPACE_GONE = 'This workspace was removed.';
export const WORKSPACE_FULL = 'Remove a saved group before creating another.';

// 100 groups of 32 addresses of 4,096 characters, with room for the other tools' keys.
const MAX_FILE_BYTES = 32 * 1024 * 1024;

export class WorkspaceStore {
  private readonly queue = new StoreQueue();

  private constructor(
    private readonly file: string,
    private groups: TabGroup[],
    /** The file's other keys, written back unchanged. */
    private readonly rest: Record<string, unknown>,
    private damaged: boolean,
  ) {}

  static async open(file: string): Promise<WorkspaceStore> {
    const read = await readProfileJson(file, { maxBytes: MAX_FILE_BYTES });
    const value = read.state === 'ok' ? read.value : null;
    const usable = value !== null && typeof value === 'object' && !Array.isArray(value);
    const { groups, ...rest } = usable ? (value as Record<string, unknown>) : {};
    return new WorkspaceStore(file, storedGroups(groups), rest, read.state === 'damaged' || (read.state === 'ok' && !usable));
  }

  settled(): Promise<void> {
    return this.queue.idle();
  }

  entries(): WorkspaceEntryView[] {
    return this.groups.map((g) => ({ id: g.id, name: g.name, urls: [...g.urls], count: g.urls.length }));
  }

  group(id: unknown): TabGroup | undefined {
    return typeof id === 'string' ? this.groups.find((g) => g.id === id) : undefined;
  }

  save(name: unknown, values: unknown, id?: unknown): Promise<TabGroup> {
    return this.queue.run(async () => {
      const list = Array.isArray(values) ? values : [];
      const urls = workspaceLinks(list);
      // Every given address must pass: a dropped one would leave the person a different workspace.
      if (!list.length || list.length > 32 || urls.length !== list.length) throw new Error(WORKSPACE_ADDRESSES);
      const title = groupName(name);
      if (!title) throw new Error(WORKSPACE_NAME);
      const before = this.groups;
      let group: TabGroup;
      if (id !== undefined && id !== null) {
        const at = this.groups.findIndex((g) => g.id === id);
        if (at < 0) throw new Error(WORKSPACE_GONE);
        group = { id: this.groups[at]!.id, name: title, urls };
        this.groups = this.groups.map((g, i) => (i === at ? group : g));
      } else {
        if (this.groups.length >= GROUP_LIMIT) throw new Error(WORKSPACE_FULL);
        group = { id: randomUUID(), name: title, urls };
        this.groups = [group, ...this.groups];
      }
      try {
        await this.write();
      } catch (error) {
        this.groups = before;
        throw error;
      }
      return group;
    });
  }

  remove(id: unknown): Promise<void> {
    return this.queue.run(async () => {
      if (!this.group(id)) return;
      this.groups = this.groups.filter((g) => g.id !== id);
      await this.write();
    });
  }

  private async write(): Promise<void> {
    // What could not be read is kept, not overwritten.
    if (this.damaged) {
      await keepAside(this.file);
      this.damaged = false;
    }
    const groups = this.groups.map((g) => ({ id: g.id, name: g.name, urls: g.urls }));
    await writeProfileFile(this.file, JSON.stringify({ groups, ...this.rest }));
  }
}

// What the workbench remembers in workbench.json: saved tab groups, daily website budgets, the
// active time per local day and website, the switch that measures every website, and the saved
// colours. Edits are written at once; recorded time only marks the store dirty, and the sampler
// writes it in batches.
//
//   WorkbenchStore.open(file)       -> the store, loaded; a damaged file starts empty and is kept aside
//   save()                          -> writes the five keys, in order, through name + ".tmp"
//   addGroup(name, values, id?)     -> creates (first) or replaces a group; the list is put back when the write fails
//   setBudget(host, minutes)        -> sets (1–1,440) or removes (0) a domain's budget
//   record(url, seconds, now)       -> adds active time to today's total of the address's host
//   blocks(url, now)                -> whether a budget covering the address is used up today
//   snapshot(now)                   -> groups, budgets, track, today, the 7-day week, colours

import { randomUUID } from 'node:crypto';
import { cutText, keepAside, readProfileJson, StoreQueue, writeProfileFile } from '../../core/index';
import { domain, links, localDay } from './links';

export interface TabGroup {
  id: string;
  name: string;
  urls: string[];
}

export interface WorkbenchSnapshot {
  groups: TabGroup[];
  budgets: Record<string, number>;
  track: boolean;
  today: Record<string, number>;
  week: { date: string; seconds: number }[];
  colors: string[];
}

export const GROUP_MESSAGE = 'Enter a group name and include at least one regular HTTPS tab.';
export const GROUP_GONE = 'This workspace was removed.';
export const GROUPS_FULL = 'Remove a saved group before creating another.';
export const BUDGET_MESSAGE = 'Enter a website domain and 1–1,440 minutes.';

export const GROUP_LIMIT = 100;
const NAME_LIMIT = 80;
const DAYS_KEPT = 7;
const HOSTS_PER_DAY = 300;
const DAY_SECONDS = 86_400;
const MAX_MINUTES = 1440;
export const COLOR_LIMIT = 24;
const SAMPLE_LIMIT_SECONDS = 10;
const COLOR = /^#[0-9a-f]{6}$/i;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
// 100 groups of 32 addresses of 4,096 characters, 7 days of 300 hosts, 24 colours.
const MAX_FILE_BYTES = 32 * 1024 * 1024;

const own = <T>(value: unknown): Record<string, T> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {});

export class WorkbenchStore {
  groups: TabGroup[] = [];
  budgets = new Map<string, number>();
  track = false;
  /** Local day → host → seconds. */
  usage = new Map<string, Map<string, number>>();
  colors: string[] = [];
  /** Recorded time not yet written. */
  dirty = false;
  private readonly queue = new StoreQueue();

  private constructor(
    readonly file: string,
    /** What could not be read is kept aside before the first save replaces it. */
    private damaged: boolean,
  ) {}

  static async open(file: string): Promise<WorkbenchStore> {
    const read = await readProfileJson(file, { maxBytes: MAX_FILE_BYTES });
    const value = read.state === 'ok' ? read.value : null;
    const usable = value !== null && typeof value === 'object' && !Array.isArray(value);
    const store = new WorkbenchStore(file, read.state === 'damaged' || (read.state === 'ok' && !usable));
    if (usable) store.load(value as Record<string, unknown>);
    return store;
  }

  private load(value: Record<string, unknown>): void {
    const stored = Array.isArray(value.groups) ? value.groups : [];
    for (const entry of stored) {
      if (this.groups.length === GROUP_LIMIT) break;
      const { id, name, urls } = own<unknown>(entry);
      if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(urls)) continue;
      const kept = links(urls);
      if (kept.length && !this.groups.some((g) => g.id === id)) this.groups.push({ id, name: cutText(name, NAME_LIMIT), urls: kept });
    }
    this.track = value.track === true;
    this.colors = (Array.isArray(value.colors) ? value.colors : []).filter((c): c is string => typeof c === 'string' && COLOR.test(c)).slice(0, COLOR_LIMIT);
    for (const [key, minutes] of Object.entries(own<unknown>(value.budgets))) {
      if (domain(key) === key && Number.isInteger(minutes) && (minutes as number) >= 1 && (minutes as number) <= MAX_MINUTES) this.budgets.set(key, minutes as number);
    }
    const days = Object.keys(own<unknown>(value.usage)).filter((d) => DAY_KEY.test(d)).sort().slice(-DAYS_KEPT);
    for (const day of days) {
      const hosts = new Map<string, number>();
      for (const [host, seconds] of Object.entries(own<unknown>(own<unknown>(value.usage)[day])).slice(0, HOSTS_PER_DAY)) {
        if (domain(host) === host && typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) hosts.set(host, Math.min(seconds, DAY_SECONDS));
      }
      this.usage.set(day, hosts);
    }
  }

  /** Writes the state as it stands when the write runs; a failure is passed on. */
  save(): Promise<void> {
    return this.queue.run(async () => {
      if (this.damaged) {
        await keepAside(this.file);
        this.damaged = false;
      }
      this.dirty = false;
      const text = JSON.stringify({
        groups: this.groups.map((g) => ({ id: g.id, name: g.name, urls: g.urls })),
        budgets: Object.fromEntries(this.budgets),
        track: this.track,
        usage: Object.fromEntries([...this.usage].map(([day, hosts]) => [day, Object.fromEntries(hosts)])),
        colors: this.colors,
      });
      try {
        await writeProfileFile(this.file, text);
      } catch (error) {
        this.dirty = true;
        throw error;
      }
    });
  }

  /** Resolves once every write asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue.idle();
  }

  group(id: unknown): TabGroup | undefined {
    return typeof id === 'string' ? this.groups.find((g) => g.id === id) : undefined;
  }

  async addGroup(name: unknown, values: readonly unknown[], id?: unknown): Promise<TabGroup> {
    const title = cutText(String(name ?? '').trim(), NAME_LIMIT);
    const urls = links(values);
    if (!title || !urls.length) throw new Error(GROUP_MESSAGE);
    const before = this.groups;
    let group: TabGroup;
    if (id !== undefined && id !== null) {
      const at = this.groups.findIndex((g) => g.id === id);
      if (at < 0) throw new Error(GROUP_GONE);
      group = { id: this.groups[at]!.id, name: title, urls };
      this.groups = this.groups.map((g, i) => (i === at ? group : g));
    } else {
      if (this.groups.length >= GROUP_LIMIT) throw new Error(GROUPS_FULL);
      group = { id: randomUUID(), name: title, urls };
      this.groups = [group, ...this.groups];
    }
    try {
      await this.save();
    } catch (error) {
      // Only a group that is on disk is shown: another edit meanwhile keeps its own change.
      if (this.groups.includes(group)) this.groups = before;
      throw error;
    }
    return group;
  }

  async setBudget(host: unknown, minutes: unknown): Promise<void> {
    const key = domain(String(host ?? '').trim());
    if (!key || !Number.isInteger(minutes) || (minutes as number) < 0 || (minutes as number) > MAX_MINUTES) throw new Error(BUDGET_MESSAGE);
    if (minutes === 0) this.budgets.delete(key);
    else this.budgets.set(key, minutes as number);
    await this.save();
  }

  /** The budget domains that cover a domain: itself and each one it is a subdomain of. */
  budgetHosts(host: string): string[] {
    const covering: string[] = [];
    // The host and each parent domain of it, looked up rather than every budget compared.
    for (let at = 0; host && at !== -1; at = host.indexOf('.', at + 1)) {
      const suffix = at === 0 ? host : host.slice(at + 1);
      if (this.budgets.has(suffix)) covering.push(suffix);
    }
    return covering;
  }

  record(url: string, seconds: number, now = Date.now()): void {
    const host = domain(url);
    if (!host || (!this.track && !this.budgetHosts(host).length)) return;
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > SAMPLE_LIMIT_SECONDS) return;
    const day = localDay(now);
    let today = this.usage.get(day);
    if (!today) this.usage.set(day, (today = new Map()));
    if (!today.has(host) && today.size >= HOSTS_PER_DAY) return;
    today.set(host, Math.min(DAY_SECONDS, (today.get(host) ?? 0) + seconds));
    const days = [...this.usage.keys()].sort();
    for (const old of days.slice(0, Math.max(0, days.length - DAYS_KEPT))) this.usage.delete(old);
    this.dirty = true;
  }

  blocks(url: string, now = Date.now()): boolean {
    if (!this.budgets.size) return false;
    const host = domain(url);
    const covering = this.budgetHosts(host);
    if (!covering.length) return false;
    const today = this.usage.get(localDay(now));
    if (!today) return false;
    for (const budget of covering) {
      const tail = '.' + budget;
      let used = 0;
      for (const [seen, seconds] of today) if (seen.endsWith(tail) || seen === budget) used += seconds;
      if (used >= this.budgets.get(budget)! * 60) return true;
    }
    return false;
  }

  snapshot(now = Date.now()): WorkbenchSnapshot {
    const week: { date: string; seconds: number }[] = [];
    const noon = new Date(now);
    noon.setHours(12, 0, 0, 0);
    for (let back = DAYS_KEPT - 1; back >= 0; back--) {
      // Local noon steps over a daylight-saving change without skipping or repeating a day.
      const day = new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() - back, 12);
      const date = localDay(day.getTime());
      let seconds = 0;
      for (const value of this.usage.get(date)?.values() ?? []) seconds += value;
      week.push({ date, seconds });
    }
    return {
      groups: this.groups.map((g) => ({ id: g.id, name: g.name, urls: [...g.urls] })),
      budgets: Object.fromEntries(this.budgets),
      track: this.track,
      today: Object.fromEntries(this.usage.get(localDay(now)) ?? []),
      week,
      colors: [...this.colors],
    };
  }
}

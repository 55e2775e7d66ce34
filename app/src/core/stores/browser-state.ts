// BrowserState: the browser's own preferences for one profile, kept in browser-settings.json.
//
//   BrowserState.open(file, options)   -> loads and normalises; a damaged file gives the defaults
//   settings                           -> read-only view of the stored fields (BrowserSettings)
//   sessionBlocked, privateBlocked     -> in-memory block counts (this run; this private period)
//   engines(), selectedEngine(isPrivate), snapshot(isPrivate), layoutChrome()
//   save(), flush(), dispose()         -> write now; cancel the block timer and write; flush quietly at the end
//   markWelcomeShown(), setSetup(step), setToolbar(value), placeTool(id, location, before)
//   restoreLayoutChrome(value), setDock(edge), setSearchDock(edge), setDockStyle(key, value),
//   saveRail(width), setOhm(on), setAllowPasskeySignIn(on)
//   setEngine(id, isPrivate), addEngine(input) -> id, removeEngine(id)
//   recordBlock(isPrivate), clearPrivate()
//
// Every change is made in memory at once and then written; a failing write rejects the call and
// leaves the change in memory, so the next write carries it. Regular block counts are written at
// most once a second.

import { randomUUID } from 'node:crypto';
import { ICON_RAIL_WIDTH } from '../../../ui/shared/dock-layout/index';
import { BUILTINS, customEngine, type SearchEngine } from '../tabs/policy';
import {
  clampRailWidth,
  DEFAULT_ENGINE,
  DEFAULT_PRIVATE_ENGINE,
  isEdge,
  MAX_CUSTOM_ENGINES,
  MAX_SETUP_STEP,
  MIN_SETUP_STEP,
  normaliseSettings,
  settingsRecord,
  type BrowserSettings,
  type Edge,
} from './browser-settings';
import { keepDamaged, LatestSave, readProfileJson, StoreQueue, systemTimers, writeProfileJson, type StoreTimers } from './profile-file';
import { placeToolIn, toolbarPreferences, type ToolbarPlacement } from '../window/toolbar-placement';

export { EDGES, type BrowserSettings, type Edge } from './browser-settings';
export { TOOL_IDS, DEFAULT_SETTINGS_TOOLS, type ToolbarPlacement, type ToolLocation } from '../window/toolbar-placement';

export const ESTIMATED_MS_PER_BLOCK = 50;
export const BLOCK_SAVE_DELAY_MS = 1000;
// Twenty custom engines (a 40-character name, a 2048-character template) and the toolbar's ids,
// widget pins included, stay under 150 KB; a bigger file is treated as damaged rather than parsed.
const MAX_FILE_BYTES = 1024 * 1024;
// {custom: [engine]} and {toolbar: {order: []}} are three levels.
const MAX_FILE_DEPTH = 8;

export type DockStyleKey = 'compactRail' | 'hideToolbars' | 'hideSearch' | 'hideTitleBar';
const DOCK_STYLE_KEYS: readonly string[] = ['compactRail', 'hideToolbars', 'hideSearch', 'hideTitleBar'];

export interface BrowserSettingsSnapshot {
  passkeySettings: boolean;
  allowPasskeySignIn: boolean;
  toolbar: ToolbarPlacement;
  engine: string;
  regularEngine: string;
  privateEngine: string;
  engines: SearchEngine[];
  blocked: number;
  sessionBlocked: number;
  estimatedTimeSavedMs: number;
  private: boolean;
}

/** The part of the settings saved with a layout context. */
export interface LayoutChrome {
  toolbar: ToolbarPlacement;
  chromeDock: Edge;
  searchDock: Edge;
  compactRail: boolean;
  railWidth: number;
  hideSearch: boolean;
  hideToolbars: boolean;
  hideTitleBar: boolean;
}

export interface BrowserStateOptions {
  /** Passkey settings are offered on Windows only. */
  platform?: NodeJS.Platform;
  timers?: StoreTimers;
}

export class BrowserState {
  sessionBlocked = 0;
  privateBlocked = 0;

  private readonly queue = new StoreQueue();
  private readonly saver: LatestSave;
  private readonly timers: StoreTimers;
  private readonly platform: NodeJS.Platform;
  private blockTimer: unknown = null;

  private constructor(
    readonly file: string,
    private state: BrowserSettings,
    options: BrowserStateOptions,
  ) {
    this.timers = options.timers ?? systemTimers;
    this.platform = options.platform ?? process.platform;
    this.saver = new LatestSave(this.queue, () => writeProfileJson(this.file, settingsRecord(this.state)));
  }

  static async open(file: string, options: BrowserStateOptions = {}): Promise<BrowserState> {
    const read = await readProfileJson(file, { maxBytes: MAX_FILE_BYTES, maxDepth: MAX_FILE_DEPTH });
    await keepDamaged(file, read, 'Browser settings');
    const value = read.state === 'ok' ? read.value : null;
    return new BrowserState(file, normaliseSettings(value, read.state !== 'missing'), options);
  }

  get settings(): Readonly<BrowserSettings> {
    return this.state;
  }

  engines(): SearchEngine[] {
    return [...BUILTINS.map((e) => ({ ...e })), ...this.state.custom.map((e) => ({ ...e }))];
  }

  selectedEngine(isPrivate: boolean): SearchEngine {
    const id = isPrivate ? this.state.privateEngine : this.state.engine;
    const found = this.engines().find((e) => e.id === id);
    return found ?? { ...BUILTINS[isPrivate ? 1 : 0]! };
  }

  save(): Promise<void> {
    return this.saver.request();
  }

  async flush(): Promise<void> {
    this.cancelBlockSave();
    await this.save();
  }

  /** Writes a pending block count, ignoring a failure, and waits for every queued write. */
  async dispose(): Promise<void> {
    if (this.blockTimer !== null) await this.flush().catch(() => undefined);
    await this.queue.idle();
  }

  async markWelcomeShown(): Promise<void> {
    if (!this.state.welcomePending) return;
    this.state.welcomePending = false;
    await this.save();
  }

  async setSetup(step: unknown): Promise<void> {
    if (!Number.isInteger(step) || (step as number) < MIN_SETUP_STEP || (step as number) > MAX_SETUP_STEP) {
      throw new Error('Invalid setup step.');
    }
    this.state.setup = step as number;
    if (step === -1) this.state.welcomePending = false;
    await this.save();
  }

  async setToolbar(value: unknown): Promise<void> {
    this.state.toolbar = toolbarPreferences(value);
    await this.save();
  }

  layoutChrome(): LayoutChrome {
    const s = this.state;
    return {
      toolbar: toolbarPreferences(s.toolbar),
      chromeDock: s.chromeDock,
      searchDock: s.searchDock,
      compactRail: s.compactRail,
      railWidth: s.railWidth,
      hideSearch: s.hideSearch,
      hideToolbars: s.hideToolbars,
      hideTitleBar: s.hideTitleBar,
    };
  }

  async restoreLayoutChrome(value: unknown): Promise<void> {
    if (value === null || typeof value !== 'object') return;
    const v = value as Record<string, unknown>;
    const s = this.state;
    if (isEdge(v.chromeDock)) s.chromeDock = v.chromeDock;
    if (isEdge(v.searchDock)) s.searchDock = v.searchDock;
    for (const key of DOCK_STYLE_KEYS as DockStyleKey[]) {
      if (typeof v[key] === 'boolean') s[key] = v[key] as boolean;
    }
    if (Number.isInteger(v.railWidth)) s.railWidth = clampRailWidth(v.railWidth as number);
    await this.setToolbar(v.toolbar);
  }

  /** Ignores unknown ids and locations and a tool placed before itself. */
  async placeTool(id: unknown, location: unknown, before: unknown): Promise<void> {
    const placed = placeToolIn(this.state.toolbar, id, location, before);
    if (!placed) return;
    this.state.toolbar = placed;
    await this.save();
  }

  async setDock(edge: unknown): Promise<void> {
    this.state.chromeDock = checkedEdge(edge);
    await this.save();
  }

  async setSearchDock(edge: unknown): Promise<void> {
    this.state.searchDock = checkedEdge(edge);
    await this.save();
  }

  /** Stores one of the dock's boolean styles; returns false (nothing stored) for anything else. */
  async setDockStyle(key: unknown, value: unknown): Promise<boolean> {
    if (typeof key !== 'string' || !DOCK_STYLE_KEYS.includes(key) || typeof value !== 'boolean') return false;
    this.state[key as DockStyleKey] = value;
    await this.save();
    return true;
  }

  /** The end of a rail drag: an icon-wide rail is compact and keeps its width for the next expansion. */
  async saveRail(width: unknown): Promise<void> {
    if (typeof width !== 'number' || !Number.isFinite(width)) throw new Error('Choose a rail width.');
    this.state.compactRail = width <= ICON_RAIL_WIDTH;
    if (!this.state.compactRail) this.state.railWidth = clampRailWidth(Math.round(width));
    await this.save();
  }

  async setOhm(on: boolean): Promise<void> {
    this.state.ohm = on === true;
    await this.save();
  }

  async setAllowPasskeySignIn(on: boolean): Promise<void> {
    this.state.allowPasskeySignIn = on === true;
    await this.save();
  }

  async setEngine(id: unknown, isPrivate: boolean): Promise<void> {
    if (typeof id !== 'string' || !this.engines().some((e) => e.id === id)) {
      throw new Error('Choose an available search engine.');
    }
    if (isPrivate) this.state.privateEngine = id;
    else this.state.engine = id;
    await this.save();
  }

  /** Checks and adds a custom engine; a refusal changes nothing. Returns the new id. */
  async addEngine(input: unknown): Promise<string> {
    if (this.state.custom.length >= MAX_CUSTOM_ENGINES) throw new Error('Remove a custom engine before adding another.');
    const shaped = customEngine(input);
    if (this.engines().some((e) => e.template === shaped.template)) throw new Error('That search engine is already available.');
    const id = `custom-${randomUUID()}`;
    this.state.custom = [...this.state.custom, { id, ...shaped }];
    await this.save();
    return id;
  }

  async removeEngine(id: unknown): Promise<void> {
    this.state.custom = this.state.custom.filter((e) => e.id !== id);
    if (this.state.engine === id) this.state.engine = DEFAULT_ENGINE;
    if (this.state.privateEngine === id) this.state.privateEngine = DEFAULT_PRIVATE_ENGINE;
    await this.save();
  }

  recordBlock(isPrivate: boolean): void {
    if (isPrivate) {
      this.privateBlocked++;
      return;
    }
    this.state.blocked = Math.min(Number.MAX_SAFE_INTEGER, this.state.blocked + 1);
    this.sessionBlocked++;
    if (this.blockTimer !== null) return;
    this.blockTimer = this.timers.set(() => {
      this.blockTimer = null;
      // A lost count is harmless; the next block or the final flush writes it again.
      this.save().catch(() => undefined);
    }, BLOCK_SAVE_DELAY_MS);
  }

  clearPrivate(): void {
    this.privateBlocked = 0;
  }

  snapshot(isPrivate: boolean): BrowserSettingsSnapshot {
    const blocked = isPrivate ? this.privateBlocked : this.state.blocked;
    return {
      passkeySettings: this.platform === 'win32',
      allowPasskeySignIn: this.state.allowPasskeySignIn,
      toolbar: toolbarPreferences(this.state.toolbar),
      engine: this.selectedEngine(isPrivate).id,
      regularEngine: this.state.engine,
      privateEngine: this.state.privateEngine,
      engines: this.engines(),
      blocked,
      sessionBlocked: isPrivate ? this.privateBlocked : this.sessionBlocked,
      estimatedTimeSavedMs: Math.min(Number.MAX_SAFE_INTEGER, blocked * ESTIMATED_MS_PER_BLOCK),
      private: isPrivate,
    };
  }

  private cancelBlockSave(): void {
    if (this.blockTimer === null) return;
    this.timers.clear(this.blockTimer);
    this.blockTimer = null;
  }
}

function checkedEdge(edge: unknown): Edge {
  if (!isEdge(edge)) throw new Error('Choose an edge.');
  return edge;
}

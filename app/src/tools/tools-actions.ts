// The tools page's requests, once the window has checked who asks: the store's actions answer the
// new snapshot, the workbench's and the export's go through unchanged, and every failure becomes
// one short sentence the page shows.
//
//   toolsAction(deps, action, data, owner) -> ToolsSnapshot | {saved} | the workbench's reply | {error}

import { cutText } from '../core/index';
import type { AppearanceRecord, Productivity, ToolsSnapshot } from './productivity/index';

export interface ToolsActionDeps<Owner> {
  store: Productivity;
  /** After every store action that succeeded: reading styles and the published state follow. */
  changed(): void;
  annotate(full: boolean): Promise<void>;
  openSource(address: string): Promise<void>;
  appearanceEdited(before: AppearanceRecord, after: AppearanceRecord): void;
  workbench: { command(action: string, data: unknown, owner: Owner): Promise<unknown> };
  exportFile(request: unknown, owner: Owner): Promise<{ saved: boolean }>;
}

export const UNKNOWN_TOOL_ACTION = 'Unknown tool action.';
export const SIGN_IN_FOR_BARS = 'Sign in again to change your browser bars.';
const MAX_ERROR = 250;

type StoreAction = (data: unknown) => unknown;

export async function toolsAction<Owner>(deps: ToolsActionDeps<Owner>, action: unknown, data: unknown, owner: Owner): Promise<unknown> {
  try {
    if (typeof action === 'string' && action.startsWith('wb-')) return await deps.workbench.command(action, carriedFile(data), owner);
    if (action === 'export-file') return { saved: (await deps.exportFile(carried(data), owner)).saved === true };
    if (action === 'state') return deps.store.snapshot();
    const run = typeof action === 'string' && Object.hasOwn(STORE_ACTIONS, action) ? STORE_ACTIONS[action]!(deps) : null;
    if (!run) throw new Error(UNKNOWN_TOOL_ACTION);
    await run(data);
    deps.changed();
    return deps.store.snapshot() satisfies ToolsSnapshot;
  } catch (error) {
    return { error: cutText(error instanceof Error ? error.message : String(error), MAX_ERROR) };
  }
}

const STORE_ACTIONS: Record<string, (deps: ToolsActionDeps<never>) => StoreAction> = {
  'save-note': (d) => (data) => d.store.saveNote(data),
  'delete-note': (d) => (id) => d.store.removeNote(id),
  appearance: (d) => (data) => saveAppearance(d, data),
  reading: (d) => (data) => d.store.setReading(data),
  schedule: (d) => (data) => d.store.setSchedule(data),
  'focus-start': (d) => (data) => d.store.startFocus(data),
  'focus-end': (d) => () => void (d.store.focus = null),
  annotate: (d) => () => d.annotate(false),
  'annotate-full': (d) => () => d.annotate(true),
  'open-source': (d) => async (id) => {
    const note = d.store.notes.find((n) => n.id === id);
    if (note?.url) await d.openSource(note.url);
  },
};

/** The channel carries JSON text: a file's bytes, or a report's picture, come as {base64}. */
function carried(request: unknown): unknown {
  if (typeof request !== 'object' || request === null) return request;
  const data = (request as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return request;
  const report = data as { picture?: unknown };
  if (fromBase64(report.picture)) return { ...request, data: { ...report, picture: fromBase64(report.picture) } };
  return { ...request, data: fromBase64(data) ?? data };
}

/** A batch file's bytes, likewise. */
function carriedFile(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return data;
  const bytes = fromBase64((data as { bytes?: unknown }).bytes);
  return bytes ? { ...data, bytes } : data;
}

function fromBase64(value: unknown): Uint8Array | null {
  const base64 = typeof value === 'object' && value !== null ? (value as { base64?: unknown }).base64 : undefined;
  return typeof base64 === 'string' ? new Uint8Array(Buffer.from(base64, 'base64')) : null;
}

async function saveAppearance(deps: ToolsActionDeps<never>, data: unknown): Promise<void> {
  const before = deps.store.appearance;
  const given = (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  const active = deps.store.appearanceAccount;
  const asksForAccount = given.barColor !== undefined || given.accountId !== undefined;
  if (asksForAccount && (active === null || active !== given.accountId)) throw new Error(SIGN_IN_FOR_BARS);
  const { barColor, accountId: _account, ...rest } = given;
  // Without an account appearance there are no browser bars to colour.
  await deps.store.setAppearance(active === null ? rest : { ...rest, barColor });
  deps.appearanceEdited(before, deps.store.appearance);
}

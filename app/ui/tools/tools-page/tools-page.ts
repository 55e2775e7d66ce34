// The tools page's main script: tool tabs and search, the notebook, focus and appearance, over the
// `veskTools` bridge. The page's other scripts find `veskNewNote` and the page events here.

import { wireToolWindow } from '../tool-window-keys';
import { createAppearancePanel } from './appearance-panel';
import { createFocusPanel } from './focus-panel';
import { createNotebook } from './notebook';
import { createToolTabs } from './tool-tabs';
import { createToolsRequest, statusLine, type ToolsBridge } from './tools-client';
import { LOAD_ERROR_LINE, type ToolsState } from './tools-state';
import type { FocusView } from './focus-rules';

interface ToolsWindow extends Window {
  veskTools?: ToolsBridge;
  veskNewNote?: () => boolean;
}

export function startToolsPage(win: ToolsWindow): void {
  const document = win.document;
  const status = statusLine(document);
  const bridge = win.veskTools;
  createToolTabs({ document });
  let state: ToolsState | null = null;

  const received = (snapshot: ToolsState) => {
    const had = state?.focus ?? null;
    state = snapshot;
    appearance.draw();
    notebook.draw();
    focus.show(snapshot.focus, had);
    if (snapshot.loadError) status.show(LOAD_ERROR_LINE);
  };
  const request = bridge
    ? createToolsRequest<ToolsState>(bridge, status, received)
    : async () => {
        status.show('The tool is unavailable. Return to regular browsing and try again.');
        return null;
      };
  const deps = { document, state: () => state, request, status };
  const notebook = createNotebook({ ...deps, window: win });
  const focus = createFocusPanel(deps);
  const appearance = createAppearancePanel({ ...deps, window: win });
  document.getElementById('capture-open')!.addEventListener('click', () => void request('annotate'));
  Object.defineProperty(win, 'veskNewNote', { value: () => notebook.newNote(), enumerable: true, configurable: false, writable: false });

  if (!bridge) return;
  bridge.onState((value) => {
    const before = state ? JSON.stringify(state.appearance) : null;
    received(value as ToolsState);
    // Edits not applied yet survive a push that leaves the appearance as it was.
    if (JSON.stringify(state!.appearance) !== before) appearance.put(state!.appearance);
  });
  bridge.onFocus((report) => {
    if (!state) return;
    const had = state.focus;
    focus.show(report as FocusView | null, had);
    state = { ...state, focus: report as FocusView | null };
  });
  void request('state').then((first) => {
    if (!first) return;
    appearance.put(first.appearance);
    win.dispatchEvent(new CustomEvent('vesk-tools-loaded', { detail: first }));
  });
  wireToolWindow(win, { closeButton: 'window-close', focusFirst: '#tool-search' });
}

// The Workspaces panel: the saved workspaces with Open, Edit and Remove, and one form that creates
// a workspace from typed addresses or edits one in a small address editor. Its requests go
// straight through the bridge; the main process pushes the state after each change, so replies
// only carry an error or an address list.
//
//   render(state)  -> "Show All Tabs", the list (when it changed), and the end of an editing whose
//                     workspace is gone

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot, WorkspaceEntryView } from '../../shared/state';
import { enable, press, setText, show } from '../dom';
import { WORKSPACE_TAB_LIMIT, addedTab, editedAddresses, movedRow, rowLabel, typedAddresses, workspaceListKey } from './workspace-rules';

export interface WorkspacesPanelDeps {
  current(): StateSnapshot | undefined;
  /** The bridge's command; absent without the desktop host. */
  command?(action: ActionText, payload?: unknown): Promise<unknown>;
}

const ROW_TYPE = 'application/x-vesk-workspace-index';
const UNREACHABLE = 'Could not reach the browser.';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function createWorkspacesPanel(deps: WorkspacesPanelDeps) {
  let drawnKey = '';
  let editingId: string | null = null;
  let editor: string[] = [];

  const form = $<HTMLFormElement>('workspace-form');
  const nameField = $<HTMLInputElement>('workspace-name');
  const typed = $<HTMLTextAreaElement>('workspace-urls');
  const editorList = $('workspace-entries');

  /** Sends one request; the notice line then holds its error, or nothing. */
  async function request(action: ActionText, payload?: unknown): Promise<Record<string, unknown>> {
    let reply: Record<string, unknown>;
    try {
      if (!deps.command) throw new Error(UNREACHABLE);
      const answer = await deps.command(action, payload);
      reply = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    } catch {
      reply = { error: UNREACHABLE };
    }
    notice(typeof reply.error === 'string' ? reply.error : '');
    return reply;
  }

  function notice(text: string): void {
    setText($('workspace-notice'), text);
  }

  function startEditing(workspace: WorkspaceEntryView | null): void {
    editingId = workspace?.id ?? null;
    editor = workspace ? [...workspace.urls] : [];
    form?.reset();
    if (nameField) nameField.value = workspace?.name ?? '';
    const editing = editingId !== null;
    show($('workspace-editor'), editing);
    show($('workspace-cancel'), editing);
    show($('workspace-urls-label'), !editing);
    show(typed, !editing);
    if (typed) typed.disabled = editing;
    show($('workspace-current'), !editing);
    setText($('workspace-save'), editing ? 'Save Changes' : 'Save Workspace');
    notice('');
    drawEditor();
    if (editing) nameField?.focus();
  }

  function drawEditor(focusAt?: number): void {
    if (!editorList) return;
    const state = deps.current();
    const tabs = state?.tabs ?? [];
    const history = state?.library?.history ?? [];
    const rows = editor.map((url, index) => editorRow(url, index, rowLabel(url, tabs, history)));
    editorList.replaceChildren(...rows);
    const full = editor.length >= WORKSPACE_TAB_LIMIT;
    enable($('workspace-add-current'), !full);
    enable($('workspace-add-address'), !full);
    if (focusAt !== undefined) editorList.querySelectorAll<HTMLInputElement>('input')[focusAt]?.focus();
  }

  function editorRow(url: string, index: number, label: ReturnType<typeof rowLabel>): HTMLLIElement {
    const row = document.createElement('li');
    row.className = 'workspace-address';

    const heading = document.createElement('span');
    heading.className = 'workspace-row-heading';
    heading.draggable = true;
    heading.title = 'Drag to reorder';
    if (label.icon) {
      const image = document.createElement('img');
      image.className = 'workspace-row-icon';
      image.src = label.icon;
      image.alt = '';
      image.draggable = false;
      heading.append(image);
    } else {
      const letter = document.createElement('span');
      letter.className = 'workspace-row-icon';
      letter.setAttribute('aria-hidden', 'true');
      letter.textContent = label.letter;
      heading.append(letter);
    }
    const title = document.createElement('span');
    title.className = 'workspace-row-title';
    title.textContent = label.title;
    heading.append(title);
    heading.addEventListener('dragstart', (event) => {
      event.dataTransfer?.setData(ROW_TYPE, String(index));
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    });

    const field = document.createElement('input');
    field.className = 'panel-field';
    field.type = 'url';
    field.required = true;
    field.placeholder = 'https://';
    field.value = url;
    field.setAttribute('aria-label', `Tab ${index + 1} Address`);
    // Typing changes the list without drawing it again, so the caret stays.
    field.addEventListener('input', () => {
      editor[index] = field.value;
    });

    const up = rowButton('↑', `Move ${label.title} Up`, () => move(index, index - 1));
    up.disabled = index === 0;
    const down = rowButton('↓', `Move ${label.title} Down`, () => move(index, index + 1));
    down.disabled = index === editor.length - 1;
    const remove = rowButton('Remove', `Remove ${label.title}`, () => {
      editor.splice(index, 1);
      drawEditor();
      $('workspace-add-address')?.focus();
    });
    const actions = document.createElement('span');
    actions.className = 'workspace-row-actions';
    actions.append(up, down, remove);

    row.addEventListener('dragover', (event) => {
      if (!event.dataTransfer?.types.includes(ROW_TYPE)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    });
    row.addEventListener('drop', (event) => {
      const data = event.dataTransfer?.getData(ROW_TYPE) ?? '';
      if (!/^\d+$/.test(data)) return;
      event.preventDefault();
      move(Number(data), index);
    });

    row.append(heading, field, actions);
    return row;
  }

  function rowButton(text: string, label: string, action: () => void): HTMLButtonElement {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'workspace-row-button';
    node.textContent = text;
    node.setAttribute('aria-label', label);
    node.addEventListener('click', action);
    return node;
  }

  function move(from: number, to: number): void {
    const next = movedRow(editor, from, to);
    if (!next) return;
    editor = next;
    drawEditor(to);
  }

  function drawList(state: StateSnapshot, list: WorkspaceEntryView[]): void {
    const holder = $('workspace-list');
    if (!holder) return;
    const activeId = state.activeWorkspace?.id ?? null;
    holder.replaceChildren(
      ...list.map((workspace) => {
        const row = document.createElement('div');
        row.className = 'workspace-row';
        const open = document.createElement('button');
        open.type = 'button';
        open.className = 'menu-entry workspace-open';
        open.textContent = `${workspace.name} · ${workspace.count}`;
        press(open, workspace.id === activeId);
        open.addEventListener('click', () => void request(ACTIONS.workspaceOpen, workspace.id));
        const edit = rowButton('Edit', `Edit ${workspace.name}`, () => {
          const latest = (deps.current()?.workspaces ?? []).find((w) => w.id === workspace.id) ?? workspace;
          startEditing(latest);
        });
        const remove = rowButton('Remove', `Remove ${workspace.name}`, () => void request(ACTIONS.workspaceRemove, workspace.id));
        row.append(open, edit, remove);
        return row;
      }),
    );
  }

  function render(state: StateSnapshot): void {
    show($('workspace-all'), !!state.activeWorkspace);
    const list = Array.isArray(state.workspaces) ? state.workspaces : [];
    if (editingId !== null && !list.some((w) => w.id === editingId)) startEditing(null);
    const key = workspaceListKey(list, state.activeWorkspace?.id ?? null);
    if (key === drawnKey) return;
    drawnKey = key;
    drawList(state, list);
  }

  $('workspace-all')?.addEventListener('click', () => void request(ACTIONS.workspaceAll));
  $('workspace-cancel')?.addEventListener('click', () => startEditing(null));
  $('workspace-add-address')?.addEventListener('click', () => {
    if (editor.length >= WORKSPACE_TAB_LIMIT) return;
    editor.push('');
    drawEditor(editor.length - 1);
  });
  $('workspace-current')?.addEventListener('click', async () => {
    const reply = await request(ACTIONS.workspaceCurrent);
    if (!Array.isArray(reply.urls)) return;
    const urls = reply.urls.filter((u): u is string => typeof u === 'string');
    if (urls.length && typed) typed.value = urls.join('\n');
    else if (!urls.length) notice('Open a regular website tab or enter its address below.');
  });
  $('workspace-add-current')?.addEventListener('click', async () => {
    const asked = editingId;
    let reply: unknown;
    try {
      reply = deps.command ? await deps.command(ACTIONS.workspaceActive) : { error: UNREACHABLE };
    } catch {
      reply = { error: UNREACHABLE };
    }
    // The person went on to other work meanwhile: this answer is for nothing on screen.
    if (asked === null || editingId !== asked) return;
    const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
    notice(typeof record.error === 'string' ? record.error : '');
    if (!Array.isArray(record.urls)) return;
    const result = addedTab(editor, record.urls);
    if (!result) return;
    if ('notice' in result) notice(result.notice);
    else {
      editor = result.list;
      drawEditor();
    }
  });
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    const id = editingId;
    const urls = id !== null ? editedAddresses(editor) : typedAddresses(typed?.value ?? '');
    const payload = id !== null ? { id, name: nameField?.value ?? '', urls } : { name: nameField?.value ?? '', urls };
    const reply = await request(ACTIONS.workspaceSave, payload);
    if (reply.ok !== true) return;
    startEditing(null);
    notice('Workspace saved.');
  });

  return { render };
}

// What the viewer page draws over the window's picture itself, since no page draws it: the
// desktop's message boxes and folder chooser (modal: they take the keyboard and the pointer until
// answered), the lists of <select> elements and the pickers of date, time and colour inputs
// (picker-overlay; they close on a click outside, as on a desktop).
// Each answers the main process with one message; the script runs inside the viewer page's own
// closure (send, canvas) and tells it, through overlayKey, whether a key was its.
//
//   main -> page: __vesk.dialog(id, spec), __vesk.folder(id, spec), __vesk.folderEntries(id, listing),
//                 __vesk.popup(id, spec), __vesk.picker(id, spec), __vesk.closeOverlay(id), __vesk.cursor(css)
//   page -> main: dialogDone, folderAsk, folderDone, popupDone, pickerDone

import { PICKER_SCRIPT, PICKER_STYLE } from './picker-overlay';

export interface DialogSpec {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  /** A text field with this first value; absent: no field. */
  textField?: string;
  /** A list to choose one row of (a print destination), with the row chosen first. */
  choices?: string[];
  choice?: number;
}

export interface FolderListing {
  path: string;
  /** Names of the folders in it, sorted. */
  folders: string[];
  /** For a file chooser: the files in it that may be chosen, sorted, listed after the folders. */
  files?: string[];
  error: string;
}

export interface FolderSpec {
  title: string;
  buttonLabel: string;
  listing: FolderListing;
  /** Choose a file of the listing instead of a folder. */
  file?: boolean;
  /** Choosing a file: more than one may be taken, with Ctrl or Shift. */
  multiple?: boolean;
  /** Name a file to save in the folder shown, starting with this name. */
  saveName?: string;
}

export interface PopupItem {
  label: string;
  disabled: boolean;
  /** The label of the group the item is in, shown once above its first item. */
  group: string;
  /** A rule between two groups of a menu; never chosen. */
  separator?: boolean;
}

export interface PopupSpec {
  /** The element's box in window coordinates; the list opens below it (or above when short of room). */
  anchor: { x: number; y: number; width: number; height: number };
  items: PopupItem[];
  selected: number;
  /** The element's own text size (CSS pixels); 0 when unknown. */
  fontSize: number;
  /** The page's zoom: the list's text grows with it. */
  zoom: number;
}

export const OVERLAY_STYLE = `
.vo-modal { position: fixed; inset: 0; background: rgba(15, 23, 42, 0.35); display: flex; align-items: center; justify-content: center; font: 14px system-ui, sans-serif; z-index: 10; }
.vo-box { background: #fff; color: #111827; border-radius: 8px; box-shadow: 0 12px 40px rgba(0,0,0,.35); min-width: 320px; max-width: min(560px, 90vw); max-height: 86vh; padding: 18px 20px 14px; display: flex; flex-direction: column; gap: 10px; box-sizing: border-box; }
.vo-title { font-weight: 600; font-size: 15px; }
.vo-message { white-space: pre-wrap; overflow-wrap: anywhere; max-height: 40vh; overflow: auto; }
.vo-detail { white-space: pre-wrap; color: #4b5563; font-size: 13px; }
.vo-field { font: inherit; padding: 5px 7px; border: 1px solid #9ca3af; border-radius: 4px; }
.vo-buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 4px; }
.vo-buttons button, .vo-nav button { font: inherit; padding: 5px 14px; border: 1px solid #9ca3af; border-radius: 4px; background: #f3f4f6; color: #111827; }
.vo-buttons button.vo-default { background: #2563eb; border-color: #1d4ed8; color: #fff; }
.vo-buttons button:focus-visible, .vo-nav button:focus-visible { outline: 2px solid #93c5fd; outline-offset: 1px; }
.vo-nav { display: flex; gap: 8px; align-items: center; }
.vo-path { flex: 1; font-family: monospace; font-size: 12px; overflow-wrap: anywhere; }
.vo-folders { list-style: none; margin: 0; padding: 0; border: 1px solid #d1d5db; border-radius: 4px; height: 240px; overflow: auto; outline: none; }
.vo-folders li { padding: 3px 8px; cursor: default; white-space: nowrap; }
.vo-folders.vo-choices { height: auto; max-height: 200px; }
.vo-folders li.vo-on, .vo-list li.vo-on { background: #2563eb; color: #fff; }
/* Where the keys are, on a row the buttons do not take yet. */
.vo-folders li.vo-mark { box-shadow: inset 0 0 0 1px #2563eb; }
.vo-folders li:not(.vo-file)::after { content: '/'; }
.vo-error { color: #b91c1c; font-size: 12px; }
.vo-catch { position: fixed; inset: 0; z-index: 10; }
.vo-list { position: fixed; margin: 0; padding: 2px 0; list-style: none; background: #fff; color: #111827; border: 1px solid #6b7280; box-shadow: 0 4px 14px rgba(0,0,0,.25); overflow-y: auto; font-family: system-ui, sans-serif; box-sizing: border-box; z-index: 11; outline: none; }
.vo-list li { padding: 1px 8px; white-space: pre; cursor: default; }
.vo-list li.vo-group { font-weight: 600; color: #374151; padding-left: 4px; }
.vo-list li.vo-off { color: #9ca3af; }
.vo-list li.vo-sep { height: 0; padding: 0; margin: 3px 0; border-top: 1px solid #d1d5db; }
${PICKER_STYLE}`;

/** Runs inside the viewer script's closure: needs send(message), canvas and focusKeys(). */
export const OVERLAY_SCRIPT = String.raw`
  let overlay = null;
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
  function closeOverlay() {
    if (!overlay) return;
    overlay.root.remove();
    overlay = null;
    focusKeys();
  }
  const inOverlay = (target) => !!(overlay && target && target.nodeType === 1 && overlay.root.contains(target));
  // Typing moves to a row by the start of its text: one letter pressed again walks the rows
  // starting with it, more letters within a second find the first row starting with them.
  function typeAhead() {
    let typed = '', typedAt = 0;
    return {
      typing: () => typed !== '',
      find(key, on, count, startsWith) {
        const now = Date.now();
        typed = now - typedAt > 1000 ? key.toLowerCase() : typed + key.toLowerCase();
        typedAt = now;
        const repeat = typed.length > 1 && [...typed].every((c) => c === typed[0]);
        const needle = repeat ? typed[0] : typed;
        const begin = typed.length === 1 || repeat ? on + 1 : Math.max(on, 0);
        for (let n = 0; n < count; n++) {
          const i = (begin + n) % count;
          if (startsWith(i, needle)) return i;
        }
        return -1;
      },
    };
  }

  function dialog(id, spec) {
    closeOverlay();
    const root = el('div', 'vo-modal');
    const box = el('div', 'vo-box');
    box.setAttribute('role', 'dialog');
    if (spec.title) box.append(el('div', 'vo-title', spec.title));
    box.append(el('div', 'vo-message', spec.message));
    if (spec.detail) box.append(el('div', 'vo-detail', spec.detail));
    let field = null;
    if (typeof spec.textField === 'string') { field = el('input', 'vo-field'); field.value = spec.textField; box.append(field); }
    let check = null;
    if (spec.checkboxLabel) { const label = el('label'); check = el('input'); check.type = 'checkbox'; label.append(check, ' ' + spec.checkboxLabel); box.append(label); }
    // One row of a list is always chosen: the buttons act on it.
    let list = null, chosen = -1;
    const choose = (i) => { chosen = i; [...list.children].forEach((li, j) => { li.classList.toggle('vo-on', j === i); li.setAttribute('aria-selected', String(j === i)); }); if (list.children[i]) list.children[i].scrollIntoView({ block: 'nearest' }); };
    if (Array.isArray(spec.choices) && spec.choices.length) {
      list = el('ul', 'vo-folders vo-choices');
      list.setAttribute('role', 'listbox');
      list.tabIndex = 0;
      spec.choices.forEach((label, i) => { const li = el('li', 'vo-file', label); li.setAttribute('role', 'option'); li.addEventListener('mousedown', (e) => { e.preventDefault(); choose(i); list.focus(); }); li.addEventListener('dblclick', () => answer(spec.defaultId)); list.append(li); });
      box.append(list);
    }
    const row = el('div', 'vo-buttons');
    const buttons = spec.buttons.length ? spec.buttons : ['OK'];
    const answer = (response) => { closeOverlay(); const m = { t: 'dialogDone', id, response, checked: !!(check && check.checked) }; if (field) m.text = field.value; if (list) m.choice = chosen; send(m); };
    if (list) choose(Number.isInteger(spec.choice) && spec.choice >= 0 && spec.choice < spec.choices.length ? spec.choice : 0);
    buttons.forEach((label, i) => {
      const b = el('button', i === spec.defaultId ? 'vo-default' : '', label);
      b.type = 'button';
      b.addEventListener('click', () => answer(i));
      row.append(b);
    });
    box.append(row);
    root.append(box);
    document.body.append(root);
    overlay = { id, root, key(e) {
      if (e.key === 'Escape') { e.preventDefault(); answer(spec.cancelId); return; }
      if (list && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) { e.preventDefault(); choose(Math.max(0, Math.min(list.children.length - 1, chosen + (e.key === 'ArrowDown' ? 1 : -1)))); return; }
      if (e.key === 'Enter' && !(document.activeElement && document.activeElement.tagName === 'BUTTON')) { e.preventDefault(); answer(spec.defaultId); return; }
      if (e.key === 'Tab') {
        const stops = [...box.querySelectorAll('input, ul, button')];
        const at = stops.indexOf(document.activeElement);
        e.preventDefault();
        stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length].focus();
      }
    } };
    (field || list || row.children[Math.max(0, Math.min(buttons.length - 1, spec.defaultId))]).focus();
    if (field) field.select();
  }

  function folder(id, spec) {
    closeOverlay();
    const root = el('div', 'vo-modal');
    const box = el('div', 'vo-box');
    box.setAttribute('role', 'dialog');
    const saveMode = typeof spec.saveName === 'string';
    const fileMode = spec.file === true || saveMode;
    box.append(el('div', 'vo-title', spec.title || (saveMode ? 'Save a file' : fileMode ? 'Choose a file' : 'Choose a folder')));
    const nav = el('div', 'vo-nav');
    const up = el('button', '', 'Up');
    up.type = 'button';
    const path = el('div', 'vo-path');
    nav.append(up, path);
    const list = el('ul', 'vo-folders');
    list.tabIndex = 0;
    const error = el('div', 'vo-error');
    const row = el('div', 'vo-buttons');
    const cancel = el('button', '', 'Cancel');
    const choose = el('button', 'vo-default', spec.buttonLabel || (saveMode ? 'Save' : fileMode ? 'Open' : 'Choose'));
    cancel.type = choose.type = 'button';
    row.append(cancel, choose);
    const name = saveMode ? el('input', 'vo-field') : null;
    if (name) { name.value = spec.saveName; name.setAttribute('aria-label', 'File name'); }
    box.append(nav, list, ...(name ? [name] : []), error, row);
    root.append(box);
    document.body.append(root);
    // picked: the person marked a row of this listing (the first row is marked for the keys only).
    // also: the further files taken with Ctrl or Shift, when several may be chosen.
    const several = fileMode && !name && spec.multiple === true;
    let listing = spec.listing, on = -1, picked = false, also = new Set();
    // Rows: the folders, then (choosing a file) the files.
    const names = () => listing.folders.concat(fileMode ? listing.files || [] : []);
    const isFile = (i) => i >= listing.folders.length;
    const full = (name) => (listing.path.endsWith('/') ? listing.path : listing.path + '/') + name;
    const parent = () => listing.path.replace(/\/[^/]+\/?$/, '') || '/';
    const ask = (p) => send({ t: 'folderAsk', id, path: p });
    // The row the buttons would take is drawn as chosen; the first row, marked for the keys only,
    // is drawn apart so that Choose is not read as taking it.
    const taken = () => on >= 0 && (picked || (fileMode && !name && isFile(on)));
    const mark = (i, byPerson, keep) => {
      if (!keep) also = new Set();
      on = i;
      picked = byPerson && i >= 0;
      [...list.children].forEach((li, j) => { li.classList.toggle('vo-on', (j === i && taken()) || also.has(j)); li.classList.toggle('vo-mark', j === i && !taken() && !also.has(j)); });
      if (list.children[i]) list.children[i].scrollIntoView({ block: 'nearest' });
    };
    // Ctrl adds or drops one file, Shift takes the files from the one marked to this one.
    const extend = (i, range) => {
      if (!several || !isFile(i)) return false;
      if (on >= 0 && isFile(on) && taken()) also.add(on);
      if (range && on >= 0) { for (let j = Math.min(on, i); j <= Math.max(on, i); j++) if (isFile(j)) also.add(j); }
      else if (also.has(i) && also.size > 1) { also.delete(i); mark([...also].pop(), true, true); return true; }
      else also.add(i);
      mark(i, true, true);
      return true;
    };
    const takenFiles = () => [...new Set([...also, ...(on >= 0 && isFile(on) ? [on] : [])])].sort((a, b) => a - b).map((j) => full(names()[j]));
    const show = (next) => {
      listing = next;
      path.textContent = listing.path;
      error.textContent = listing.error || '';
      list.replaceChildren(...names().map((entry, i) => { const li = el('li', isFile(i) ? 'vo-file' : '', entry); li.addEventListener('mousedown', (e) => { e.preventDefault(); if (!((e.ctrlKey || e.metaKey || e.shiftKey) && extend(i, e.shiftKey))) mark(i, true); if (name && isFile(i)) name.value = entry; list.focus(); }); li.addEventListener('dblclick', () => enter(i)); return li; }));
      mark(names().length ? 0 : -1, false);
    };
    const done = (value) => { closeOverlay(); send(Array.isArray(value) ? { t: 'folderDone', id, path: value[0], paths: value } : { t: 'folderDone', id, path: value }); };
    // A folder row opens that folder; a file row is the choice.
    // Saving, a file row only gives its name to the field.
    const enter = (i) => {
      const entry = names()[i];
      if (entry === undefined) return;
      if (!isFile(i)) return ask(full(entry));
      if (!name) return done(full(entry));
      name.value = entry;
      name.focus();
    };
    up.addEventListener('click', () => ask(parent()));
    cancel.addEventListener('click', () => done(null));
    // Choosing takes the folder the person marked, else the one shown. The focus cannot tell: a
    // click on Choose has already moved it to the button.
    const chosen = () => (picked && on >= 0 ? full(listing.folders[on]) : listing.path);
    // A file chooser takes the marked file; a folder the person marked opens; nothing else answers.
    // Saving takes the typed name in the folder shown, or the path typed.
    const confirm = () => {
      if (name) {
        const typed = name.value.trim();
        if (!typed || typed.endsWith('/') || typed === '.' || typed === '..' || typed === '~') { error.textContent = 'Enter a file name.'; name.focus(); return; }
        // A typed path is taken as the person wrote it: from the root, from home, or from the folder shown.
        return done(typed.startsWith('/') || typed.startsWith('~/') ? typed : full(typed));
      }
      if (!fileMode) return done(chosen());
      if (several && also.size) return done(takenFiles());
      if (on >= 0 && isFile(on)) return done(full(names()[on]));
      if (picked && on >= 0) ask(full(names()[on]));
    };
    choose.addEventListener('click', confirm);
    const ahead = typeAhead();
    const findTyped = (key) => {
      const rows = names();
      const i = ahead.find(key, on, rows.length, (j, needle) => rows[j].toLowerCase().startsWith(needle));
      if (i >= 0) mark(i, true);
    };
    show(listing);
    overlay = { id, root, entries: show, key(e) {
      if (e.key === 'Escape') { e.preventDefault(); done(null); return; }
      if (document.activeElement === list) {
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          const next = Math.max(0, Math.min(names().length - 1, on + (e.key === 'ArrowDown' ? 1 : -1)));
          if (!(e.shiftKey && isFile(on) && extend(next, true))) mark(next, true);
          return;
        }
        if (e.key === 'Enter' && several && also.size) { e.preventDefault(); confirm(); return; }
        if (e.key === 'Enter' && on >= 0) { e.preventDefault(); enter(on); return; }
        if (e.key === 'Backspace') { e.preventDefault(); ask(parent()); return; }
        if ([...e.key].length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey) { e.preventDefault(); findTyped(e.key); return; }
      }
      if (e.key === 'Enter' && document.activeElement !== cancel && document.activeElement !== up) { e.preventDefault(); confirm(); return; }
      if (e.key === 'Tab') {
        const stops = [up, list, ...(name ? [name] : []), cancel, choose];
        const at = stops.indexOf(document.activeElement);
        e.preventDefault();
        stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length].focus();
      }
    } };
    if (name) { name.focus(); name.select(); } else list.focus();
  }

  function popup(id, spec) {
    closeOverlay();
    const z = spec.zoom > 0 ? spec.zoom : 1;
    const root = el('div');
    const catcher = el('div', 'vo-catch');
    const list = el('ul', 'vo-list');
    list.style.fontSize = ((spec.fontSize > 0 ? spec.fontSize : 13) * z) + 'px';
    const rows = [];
    let group = null;
    spec.items.forEach((item, i) => {
      if (item.group && item.group !== group) { list.append(el('li', 'vo-group', item.group)); }
      group = item.group || null;
      const li = item.separator ? el('li', 'vo-sep') : el('li', item.disabled ? 'vo-off' : '', item.label || ' ');
      if (item.separator) li.setAttribute('role', 'separator');
      if (item.group) li.style.paddingLeft = (8 + 12 * z) + 'px';
      li.dataset.index = String(i);
      rows.push(li);
      list.append(li);
    });
    root.append(catcher, list);
    document.body.append(root);
    const a = spec.anchor;
    const width = Math.max(a.width, Math.min(innerWidth - 8, list.scrollWidth + 2));
    list.style.minWidth = width + 'px';
    const firstRow = rows.find((li) => !li.classList.contains('vo-sep'));
    const rowHeight = firstRow ? firstRow.getBoundingClientRect().height : 18;
    // The border is outside scrollHeight; without it the list would scroll by two pixels.
    const want = Math.min(list.scrollHeight + 2, rowHeight * 20 + 6);
    const below = innerHeight - (a.y + a.height), above = a.y;
    const height = Math.min(want, Math.max(below, above));
    list.style.height = height + 'px';
    list.style.left = Math.max(0, Math.min(a.x, innerWidth - width)) + 'px';
    list.style.top = (want <= below || below >= above ? a.y + a.height : a.y - height) + 'px';
    let on = -1;
    const ahead = typeAhead();
    const usable = (i) => i >= 0 && i < spec.items.length && !spec.items[i].disabled;
    const mark = (i) => { if (!usable(i)) return; on = i; rows.forEach((li, j) => li.classList.toggle('vo-on', j === i)); rows[i].scrollIntoView({ block: 'nearest' }); };
    const step = (from, by) => { for (let i = from + by; i >= 0 && i < rows.length; i += by) if (usable(i)) return i; return from; };
    const done = (index) => { closeOverlay(); send({ t: 'popupDone', id, index }); };
    mark(usable(spec.selected) ? spec.selected : step(-1, 1));
    list.addEventListener('mousemove', (e) => { const li = e.target.closest && e.target.closest('li[data-index]'); if (li) mark(Number(li.dataset.index)); });
    list.addEventListener('mousedown', (e) => e.preventDefault());
    list.addEventListener('mouseup', (e) => { const li = e.target.closest && e.target.closest('li[data-index]'); if (li && usable(Number(li.dataset.index))) done(Number(li.dataset.index)); });
    // A press outside closes the list and goes nowhere else, as on a desktop.
    catcher.addEventListener('mousedown', (e) => { e.preventDefault(); done(null); });
    catcher.addEventListener('wheel', (e) => { e.preventDefault(); done(null); }, { passive: false });
    const page = Math.max(1, Math.floor(height / rowHeight) - 1);
    overlay = { id, root, key(e) {
      e.preventDefault();
      const k = e.key;
      if (k === 'Escape') return done(null);
      if (k === 'Enter' || k === 'Tab' || (k === ' ' && !ahead.typing())) return done(usable(on) ? on : null);
      if (k === 'ArrowDown' || k === 'ArrowUp') { if (e.altKey) return done(usable(on) ? on : null); return mark(step(on, k === 'ArrowDown' ? 1 : -1)); }
      if (k === 'Home') return mark(step(-1, 1));
      if (k === 'End') return mark(step(rows.length, -1));
      if (k === 'PageDown' || k === 'PageUp') { let i = on; for (let n = 0; n < page; n++) i = step(i, k === 'PageDown' ? 1 : -1); return mark(i); }
      if ([...k].length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
        const i = ahead.find(k, on, rows.length, (j, needle) => usable(j) && spec.items[j].label.trim().toLowerCase().startsWith(needle));
        if (i >= 0) mark(i);
      }
    } };
    list.tabIndex = -1;
    list.focus({ preventScroll: true });
  }

${PICKER_SCRIPT}
  const CURSORS = new Set(['auto', 'default', 'none', 'context-menu', 'help', 'pointer', 'progress', 'wait', 'cell', 'crosshair', 'text', 'vertical-text', 'alias', 'copy', 'move', 'no-drop', 'not-allowed', 'grab', 'grabbing', 'all-scroll', 'col-resize', 'row-resize', 'n-resize', 'e-resize', 's-resize', 'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize', 'ew-resize', 'ns-resize', 'nesw-resize', 'nwse-resize', 'zoom-in', 'zoom-out']);
  function cursor(css) { canvas.style.cursor = CURSORS.has(css) ? css : 'default'; }

  /** The overlay's turn at a key; true when it was the overlay's. */
  function overlayKey(e) {
    if (!overlay) return false;
    if (e.type === 'keydown') overlay.key(e);
    return true;
  }
  // Each says it was shown: the main process waits for an answer only then.
  const overlayApi = {
    dialog: (id, spec) => (dialog(id, spec), true),
    folder: (id, spec) => (folder(id, spec), true),
    popup: (id, spec) => (popup(id, spec), true),
    picker: (id, spec) => (picker(id, spec), true),
    cursor,
    folderEntries(id, listing) { if (overlay && overlay.id === id && overlay.entries) overlay.entries(listing); },
    closeOverlay(id) { if (overlay && overlay.id === id) closeOverlay(); },
  };
`;

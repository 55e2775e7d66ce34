// The "Your websites" group of the picker: the New website and New folder forms, the folder rows,
// and per website the forget button, the folder choice and whether layout sync may carry its
// public page or only its domain. Folder changes and forgetting record no undo; adding a site does.

import { fitWidgets, MAX_HOME_WIDGETS } from './layout-engine';
import { customWebsite, MAX_WEBSITE_WIDGETS, publicWebsitePage, websiteAddressField, widgetAddress } from './website-widgets';
import type { Board } from './board-state';

/**
 * Tested only when the folder form is submitted. With 24 folders already stored, the submit
 * returns without a message and the typed name stays in the field.
 */
export const MAX_FOLDERS = 24;
export const WEBSITES_FULL = 'You can keep 24 websites. Forget an unused one first.';
export const WEBSITE_REFUSED = 'Enter a public HTTPS website address without a password or custom port.';
export const WEBSITE_NOT_PLACED = 'Website saved in Your websites. Free some dashboard space to place it.';
export const DOMAIN_ONLY_TIP = 'Only the website domain is synced. This URL is ineligible for public-page sharing.';
/**
 * Spread into a new object at each use, so the trial and the stored sizes never share one record,
 * and resizing one website cannot change another's size.
 */
const SITE_SIZE = { width: 320, height: 300 };

/**
 * The control sits inside its label, so the text names it and a click on the text reaches it
 * without matching ids.
 */
function field(board: Board, label: string, control: HTMLElement): HTMLLabelElement {
  const holder = board.e('label', '', 'hw-form-field') as HTMLLabelElement;
  holder.append(board.e('span', label), control);
  return holder;
}

/** The form that adds a website widget, placed on the board when there is room. */
export function websiteForm(board: Board, parent: HTMLElement): HTMLFormElement {
  const { state } = board;
  const form = document.createElement('form');
  form.className = 'hw-website-form';
  const address = document.createElement('input');
  address.required = true;
  const name = document.createElement('input');
  name.type = 'text';
  name.maxLength = 48;
  name.placeholder = 'My website';
  name.setAttribute('aria-label', 'Website widget name');
  const place = document.createElement('input');
  place.type = 'checkbox';
  // Only the starting tick. The count is read again on submit, because the board may have filled
  // or emptied while the form stood open.
  place.checked = board.activeTypes().length < MAX_HOME_WIDGETS;
  const placeLabel = board.e('label', '', 'hw-check');
  placeLabel.append(place, document.createTextNode('Place on dashboard'));
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.textContent = 'Add website';
  submit.disabled = !state.editing;
  const status = board.e('p', '', 'hw-form-status');
  status.setAttribute('role', 'status');
  form.append(field(board, 'Website address', websiteAddressField(address)), field(board, 'Name (optional)', name), placeLabel, submit, status);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The button's disabled state dates from when the form was built, so editing is tested again
    // here.
    if (!state.editing) return;
    const { config } = state;
    if (config.websites.length >= MAX_WEBSITE_WIDGETS) {
      status.textContent = WEBSITES_FULL;
      return;
    }
    // Two results are refused alike: no site at all, and an entry carrying `extensionId`, which
    // the rest of this code treats as a popup. Nothing in the config has changed yet, so a refusal
    // needs no clean-up.
    const site = customWebsite({ id: `site-${crypto.randomUUID()}`, name: name.value, url: widgetAddress(address.value) });
    if (!site || 'extensionId' in site) {
      status.textContent = WEBSITE_REFUSED;
      return;
    }
    // Taken before the cards are frozen and before the config changes, since `recordLayout` needs
    // the earlier layout to undo to.
    const before = board.layoutSnapshot();
    const active = board.activeTypes();
    if (place.checked) board.freezeCards();
    // A shallow copy with the new site and its size added, so the fit can be tried while the real
    // config stays as it was.
    const trial = { ...config, websites: [...config.websites, site], sizes: { ...config.sizes, [site.id]: { ...SITE_SIZE } } };
    // An unticked box or a full board ends the test before any geometry is worked out. Compact
    // mode needs only those two conditions; otherwise the fit must return an entry for the new id.
    const fits = place.checked && active.length < MAX_HOME_WIDGETS
      && (state.compact || !!fitWidgets([...active, site.id], trial, board.canvasSize(), board.parts.reservedRects(board))[site.id]);
    // The website is kept whether or not it fits. When `fits` is false, `websites` grows by one
    // while `widgets` and `sizes` stay unchanged.
    config.websites.push(site);
    if (state.siteFolder) config.websiteFolderAssignments[site.id] = state.siteFolder;
    if (fits) {
      config.widgets.push(site.id);
      config.sizes[site.id] = { ...SITE_SIZE };
      state.tab = 'mine';
    }
    state.siteEditor = '';
    board.recordLayout(before);
    board.save();
    // An issue already present after the save keeps its place, as it matters more than the lack of
    // space. This has to come before the render to be shown by it.
    if (place.checked && !fits && !state.saveIssue) state.saveIssue = WEBSITE_NOT_PLACED;
    board.render();
  });
  parent.append(form);
  return form;
}

/**
 * Adds a folder under a random id, so two folders may share a name and still be told apart by
 * assignments.
 */
function folderForm(board: Board, parent: HTMLElement): void {
  const { state } = board;
  const form = document.createElement('form');
  form.className = 'hw-folder-form';
  const input = document.createElement('input');
  input.type = 'text';
  input.required = true;
  input.maxLength = 40;
  input.placeholder = 'Folder name';
  input.setAttribute('aria-label', 'Website folder name');
  const create = document.createElement('button');
  create.type = 'submit';
  create.textContent = 'Create';
  create.disabled = !state.editing;
  form.append(input, create);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The browser's `required` check accepts a name of spaces only; trimming turns it into an
    // empty text, which the next line rejects.
    const text = input.value.trim();
    if (!state.editing || !text || state.config.websiteFolders.length >= MAX_FOLDERS) return;
    state.config.websiteFolders.push({ id: `folder-${crypto.randomUUID()}`, name: text });
    state.siteEditor = '';
    board.persist();
  });
  parent.append(form);
}

/** The group's actions, its open form and, at the top level, its folders. */
export function websiteGroup(board: Board, list: HTMLElement): void {
  const { state } = board;
  const actions = board.e('div', '', 'hw-folder-actions');
  // One field holds the open form, so at most one shows. With "website" open, "+ Folder" switches
  // to "folder", and a second press sets it to empty and closes it.
  const toggle = (editor: 'website' | 'folder') => () => {
    state.siteEditor = state.siteEditor === editor ? '' : editor;
    board.render();
  };
  const website = board.button('+ Website', 'New website', toggle('website'));
  const folder = board.button('+ Folder', 'New website folder', toggle('folder'));
  website.setAttribute('aria-expanded', String(state.siteEditor === 'website'));
  folder.setAttribute('aria-expanded', String(state.siteEditor === 'folder'));
  actions.append(website, folder);
  list.append(actions);
  if (state.siteEditor === 'website') websiteForm(board, list);
  if (state.siteEditor === 'folder') folderForm(board, list);
  // Inside a folder no folder rows are drawn, so folders have one level only.
  if (state.siteFolder) return;
  for (const entry of state.config.websiteFolders) {
    const row = board.e('div', '', 'hw-folder-row');
    const open = board.button(`› ${entry.name}`, `Open folder ${entry.name}`, () => {
      state.siteFolder = entry.id;
      state.siteEditor = '';
      board.render();
    });
    open.classList.add('hw-folder-open');
    const remove = board.button('×', `Delete folder ${entry.name}`, () => {
      const { config } = state;
      config.websiteFolders = config.websiteFolders.filter((other) => other.id !== entry.id);
      // Deleting a folder keeps its websites: dropping the assignments returns them to the top
      // level. `Object.entries` makes its list first, so deleting keys during the loop skips none.
      for (const [id, assigned] of Object.entries(config.websiteFolderAssignments)) if (assigned === entry.id) delete config.websiteFolderAssignments[id];
      board.persist();
    });
    remove.disabled = !state.editing;
    row.append(open, remove);
    list.append(row);
  }
}

/** A website row's extras: forget (in the group only), the folder choice and the public page line. */
export function websiteRowExtras(board: Board, id: string, row: HTMLElement, inGroup: boolean): void {
  const { state } = board;
  const site = board.website(id);
  // An id with no website record, such as a built-in widget's, gets no extras.
  if (!site) return;
  const name = state.catalog[id] ?? site.name;
  const text = row.querySelector<HTMLElement>('.hw-widget-text') ?? row;
  const popup = 'extensionId' in site;
  if (!popup && state.accountId && board.sync) {
    const page = publicWebsitePage(site.url);
    const line = board.e('label', '', 'hw-share-path');
    line.title = page ? `Share ${page}` : DOMAIN_ONLY_TIP;
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = 'sharePath' in site && site.sharePath === true;
    box.disabled = !state.editing || !page;
    box.setAttribute('aria-label', `Sync public page for ${site.name}`);
    box.addEventListener('change', () => {
      // Looked up again at the time of the change, so the flag goes on the current record even if
      // the config was replaced after this row was drawn.
      const current = board.website(id);
      if (!current || 'extensionId' in current) return;
      // Sharing is stored only as `true`; switching it off removes the key, so a missing key means
      // domain only.
      if (box.checked) current.sharePath = true;
      else delete current.sharePath;
      board.save();
    });
    line.append(box, document.createTextNode(page ? 'Sync public page' : 'Domain only'));
    text.append(line);
  }
  const select = document.createElement('select');
  select.className = 'hw-folder-select';
  select.setAttribute('aria-label', `Folder for ${name}`);
  select.append(new Option('Your websites', ''));
  for (const entry of state.config.websiteFolders) select.append(new Option(entry.name, entry.id));
  // Set after the options exist, because a select ignores a value that matches none of them. No
  // assignment gives the empty value, which is "Your websites".
  select.value = state.config.websiteFolderAssignments[id] ?? '';
  select.disabled = !state.editing;
  select.addEventListener('change', () => {
    if (select.value) state.config.websiteFolderAssignments[id] = select.value;
    else delete state.config.websiteFolderAssignments[id];
    board.persist();
  });
  row.append(select);
  // A website still on the board cannot be forgotten here, as its id would stay among the placed
  // widgets without a record behind it.
  if (inGroup && !board.activeTypes().includes(id)) {
    const forget = board.button('×', `Forget ${name}`, () => {
      state.config.websites = state.config.websites.filter((entry) => entry.id !== id);
      board.persist();
    });
    forget.disabled = !state.editing;
    row.append(forget);
  }
}

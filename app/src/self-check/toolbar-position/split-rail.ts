// `split-rail-smoke`: a website folder made in the widget picker becomes a folder button of the
// widget rail beside the tabs, also when its one website is only saved, and the button opens its
// chooser from the keyboard. Resolves with the step that gives the board back as it was.

import type { AppWindow } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import type { StateSnapshot } from '../../../ui/shared/state';
import { expect, focusChrome, inBoard, inPage, native, reviewShot, type ToolbarOps } from './chrome';

export const RESEARCH_FOLDER = 'Research';
export const RESEARCH_SITE = 'Reference library';
export const RESEARCH_ADDRESS = 'https://reference-library.example/';


async function press(ops: ToolbarOps, label: string): Promise<void> {
  await inBoard(ops, `const el = labelled(${JSON.stringify(label)}); if (!el) throw new Error('No control labelled "' + ${JSON.stringify(label)} + '".'); el.click(); return true;`);
}

const exists = (ops: ToolbarOps, label: string) => inBoard<boolean>(ops, `return !!labelled(${JSON.stringify(label)});`);

async function backToCategories(ops: ToolbarOps): Promise<void> {
  for (let i = 0; i < 3 && (await exists(ops, 'Back to widget categories')); i++) await press(ops, 'Back to widget categories');
}

interface SetupModel {
  protection: boolean;
  widgets: string[];
  presentation: unknown;
  folders?: { name: string; members?: { name: string }[] }[];
}

export type RestoreStep = () => Promise<void>;

export async function splitRailSmoke(ops: ToolbarOps, main: AppWindow, out: (line: string) => void): Promise<RestoreStep> {
  // 1–2.
  const before = await ops.command<StateSnapshot>(ACTIONS.state);
  const panel = before.chromePanel ?? null;
  await ops.command(ACTIONS.chromePanel, null);
  await ops.waitFor(() => inPage<boolean>(ops, 'return !!window.veskHomeWidgets;'), 'dashboard ready for toolbar');
  const saved = await inPage<SetupModel>(ops, 'return JSON.parse(JSON.stringify(window.veskHomeWidgets.setupModel()));');

  // 3–5.
  await inPage(ops, `await window.veskHomeWidgets.setPresentation({ rail: 'toolbar' }); return true;`);
  await press(ops, 'Widgets');
  if (await exists(ops, 'Unlock widgets')) await press(ops, 'Unlock widgets');
  await press(ops, 'Add Widgets');
  await backToCategories(ops);
  await inPage(ops, `const s = $$('.hw-folder summary').find((el) => el.textContent.trim().startsWith('Your websites')); if (!s) throw new Error('No "Your websites" category.'); s.click(); return true;`);

  // 6–7.
  await press(ops, 'New website folder');
  await inBoard(ops, `const form = $('.hw-folder-form'); if (!form) throw new Error('No folder form.'); type(form.querySelector('input'), ${JSON.stringify(RESEARCH_FOLDER)}); form.requestSubmit(); return true;`);
  await press(ops, `Open folder ${RESEARCH_FOLDER}`);
  await press(ops, 'New website');
  await inBoard(
    ops,
    `const form = $('.hw-website-form'); if (!form) throw new Error('No website form.');
    const address = field('Website address', form), name = field('Website widget name', form);
    if (!address || !name) throw new Error('The website form lacks its fields.');
    type(address, ${JSON.stringify(RESEARCH_ADDRESS)}); type(name, ${JSON.stringify(RESEARCH_SITE)});
    const tick = form.querySelector('input[type=checkbox]'); if (!tick) throw new Error('The website form has no "Place on dashboard" box.');
    if (tick.checked) tick.click();
    form.requestSubmit(); return true;`,
  );

  // 8–9.
  await press(ops, 'Lock widgets');
  await press(ops, 'Close widget panel');
  await ops.waitFor(() => inBoard<boolean>(ops, `const rail = $('#vesk-widget-rail'); return !!rail && [...rail.querySelectorAll('button')].some((b) => nameOf(b) === ${JSON.stringify(RESEARCH_FOLDER)});`), 'folder in widget rail');

  // 10–11.
  focusChrome(main);
  const focused = await inBoard<string>(ops, `const b = [...$('#vesk-widget-rail').querySelectorAll('button')].find((el) => nameOf(el) === ${JSON.stringify(RESEARCH_FOLDER)}); b.focus(); return document.activeElement ? nameOf(document.activeElement) : '';`);
  expect(focused === RESEARCH_FOLDER, `The focused rail control is "${focused}", not "${RESEARCH_FOLDER}".`);
  const model = await inPage<SetupModel>(ops, 'return JSON.parse(JSON.stringify(window.veskHomeWidgets.setupModel()));');
  expect(
    (model.folders ?? []).some((f) => f.name === RESEARCH_FOLDER && (f.members ?? []).some((m) => m.name === RESEARCH_SITE)),
    'website saved in folder',
  );

  // 12–13.
  await native(main, { type: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13 });
  await native(main, { type: 'char', text: '\r' });
  await native(main, { type: 'keyUp', key: 'Enter', code: 'Enter', keyCode: 13 });
  const listed = `return $$('.vesk-launch-list').some((el) => el.textContent.includes(${JSON.stringify(RESEARCH_SITE)}));`;
  try {
    await ops.waitFor(() => inPage<boolean>(ops, listed), 'folder opens from keyboard');
  } catch (error) {
    const record = await inPage<unknown>(
      ops,
      `return { focused: (document.activeElement?.outerHTML ?? '').slice(0, 140), dialogs: $$('dialog, [role=dialog]').map((d) => (d.textContent ?? '').replace(/\\s+/g, ' ').trim().slice(0, 140)), visibility: document.visibilityState };`,
    ).catch((readError: unknown) => ({ unreadable: String(readError) }));
    out(`VESK_RAIL_STATE ${JSON.stringify(record)}`);
    throw error;
  }
  await reviewShot(main, 'rail-beside-tabs-research-chooser');

  // 14.
  await inPage(ops, `const list = $$('.vesk-launch-list').find((el) => el.textContent.includes(${JSON.stringify(RESEARCH_SITE)})); const close = [...list.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Close'); if (!close) throw new Error('The folder chooser has no Close button.'); close.click(); return true;`);

  return async () => {
    const widgets = [...(saved.protection ? ['protection'] : []), ...saved.widgets];
    await inPage(ops, `await window.veskHomeWidgets.selectWidgets(${JSON.stringify(widgets)}, false); await window.veskHomeWidgets.setPresentation(${JSON.stringify(saved.presentation)}); return true;`);
    await press(ops, 'Widgets');
    await press(ops, 'Add Widgets');
    await backToCategories(ops);
    await press(ops, 'Close widget panel');
    await ops.command(ACTIONS.chromePanel, panel);
    expect(!main.destroyed, 'The main window is gone after the board was given back.');
  };
}

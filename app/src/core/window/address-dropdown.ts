// The main window's suggestion list: a frameless owned window that never takes the focus, shown
// without activation under (or over) the field the chrome page reports. The page keeps the rows'
// values; this side only draws labels and relays a pick back as (token, index).

import { CHANNELS } from '../../../ui/shared/commands';
import type { AppWindow, IpcRouter, IpcSender, WebView, WindowOptions } from '../../runtime/index';
import { acceptPick, dropdownBounds, readModel, type DropdownModel } from './address-dropdown-rules';

export const DROPDOWN_URL = 'vesk://shell/address-dropdown.html';
const DISMISSING_EVENTS = ['blur', 'hide', 'minimize', 'move', 'resize'] as const;

export interface AddressDropdownDeps {
  owner: AppWindow;
  /** The owner's chrome page, whose messages alone are heard and whose zoom the list follows. */
  ownerView(): WebView | null;
  shellUrl: string;
  ipc: Pick<IpcRouter, 'on'>;
  createWindow(options: WindowOptions): AppWindow;
  /** A view of the suggestion page with its bridge. */
  createView(): Promise<WebView>;
}

export interface AddressDropdown {
  isOpen(): boolean;
  dismiss(): void;
  /** The suggestion window's bounds while shown (screen coordinates), for tests and the viewer. */
  bounds(): { x: number; y: number; width: number; height: number } | null;
  dispose(): void;
}

function fromPage(sender: IpcSender, view: WebView | null | undefined, url: string): boolean {
  return !!view && sender.page === view.page && sender.isMainFrame === true && sender.world === 'main' && sender.frameUrl === url;
}

export function bindAddressDropdown(deps: AddressDropdownDeps): AddressDropdown {
  const { owner, shellUrl } = deps;
  let surface: { window: AppWindow; view: WebView; made: Promise<WebView>; loaded: Promise<void> } | null = null;
  let latest: DropdownModel | null = null;

  const tellOwner = (token: string, index: number) => deps.ownerView()?.page.push(CHANNELS.addressChoice, token, index);

  function hide(): void {
    latest = null;
    surface?.window.hide();
  }

  function discard(): void {
    latest = null;
    const old = surface;
    surface = null;
    if (!old) return;
    old.window.destroy();
    // A view still being made is closed once it is there.
    void old.made.then((view) => view.page.close?.()).catch(() => undefined);
  }

  function dismiss(): void {
    const shown = latest;
    hide();
    if (shown) tellOwner(shown.token, -1);
  }

  function ensureSurface() {
    if (surface) return surface;
    const window = deps.createWindow({ owner, focusable: false, show: false, background: '#242932', title: 'Address suggestions' });
    const made = deps.createView();
    const entry = {
      window,
      view: null as unknown as WebView,
      made,
      loaded: made.then(async (view) => {
        entry.view = view;
        if (surface !== entry) return;
        window.content.addChild(view);
        await view.page.load(DROPDOWN_URL);
      }),
    };
    surface = entry;
    return entry;
  }

  async function show(model: DropdownModel): Promise<void> {
    const entry = ensureSurface();
    try {
      await entry.loaded;
      if (latest !== model || owner.destroyed || !owner.showing() || surface !== entry) return;
      const zoom = deps.ownerView()?.zoom ?? 1;
      const place = dropdownBounds(owner.bounds, model.anchor, model.rows.length, zoom);
      entry.window.setBounds({ x: place.x, y: place.y, width: place.width, height: place.height });
      entry.view.setBounds({ x: 0, y: 0, width: place.width, height: place.height });
      entry.view.setZoom(zoom);
      entry.view.page.push(CHANNELS.addressRows, model);
      if (!entry.window.visible) entry.window.showInactive();
    } catch {
      if (latest === model) discard();
    }
  }

  const offOptions = deps.ipc.on(CHANNELS.addressOptions, (sender, value) => {
    if (!fromPage(sender, deps.ownerView(), shellUrl)) return;
    if (value === null) return hide();
    const model = readModel(value);
    if (!model || !owner.showing()) return hide();
    latest = model;
    void show(model);
  });
  const offPick = deps.ipc.on(CHANNELS.addressPick, (sender, token, index) => {
    if (!surface?.view || !fromPage(sender, surface.view, DROPDOWN_URL)) return;
    if (!acceptPick(latest, token, index)) return;
    hide();
    tellOwner(token as string, index);
  });
  const offEvents = DISMISSING_EVENTS.map((name) => owner.on(name, () => {
    if (latest) dismiss();
  }));
  const offClosed = owner.on('closed', () => discard());

  return {
    isOpen: () => latest !== null,
    dismiss,
    bounds: () => (latest && surface?.window.visible ? surface.window.bounds : null),
    dispose() {
      offOptions();
      offPick();
      for (const off of offEvents) off();
      offClosed();
      discard();
    },
  };
}

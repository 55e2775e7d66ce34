// The notification-area icon of a Linux desktop: a status-notifier item on the session bus, with
// its menu over the menu protocol the tray hosts read, registered with the desktop's watcher.
// Where no session bus answers, no watcher is there, or no tray host shows items, there is no
// icon and creating one fails; an icon whose bus, watcher or last tray host goes away later says
// `gone`, so the browser never stays hidden behind an icon nobody can see.
//
//   createStatusTray(icon, {address, waitMs}) -> Promise<StatusTrayIcon>

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { PNG } from 'pngjs';
import { Emitter, type Disposer } from './events';
import type { MenuItem, TrayIcon, TrayIconEvents } from './tray-types';

type DBus = typeof import('dbus-next');
type Bus = import('dbus-next').MessageBus;
type Message = import('dbus-next').Message;
type Iface = InstanceType<DBus['interface']['Interface']>;
type Variant = InstanceType<DBus['Variant']>;

export const NO_TRAY_TEXT = 'The system tray is not available here.';
const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
/** How long the bus and the watcher may take to answer before the browser goes on without a tray. */
const WAIT_MS = 3000;

export interface StatusTrayOptions {
  /** The session bus address; the environment's when absent. */
  address?: string;
  waitMs?: number;
}

let items = 0;

export async function createStatusTray(icon: string, options: StatusTrayOptions = {}): Promise<StatusTrayIcon> {
  const address = options.address ?? sessionBusAddress(process.env);
  if (!address) throw new Error(NO_TRAY_TEXT);
  // Loaded from its package where it lies, on first use: bundled, its optional native parts look
  // for files beside a module that is no longer there.
  const dbus = createRequire(import.meta.url)('dbus-next') as DBus;
  const waitMs = options.waitMs ?? WAIT_MS;
  let bus: Bus | null = null;
  try {
    bus = dbus.sessionBus({ busAddress: address });
    const made = bus;
    // A bus that fails before it said hello must not surface as an uncaught error.
    made.on('error', () => undefined);
    await bounded(new Promise<void>((resolve, reject) => {
      made.once('connect', () => resolve());
      made.once('error', reject);
    }), waitMs);
    const tray = new StatusTrayIcon(dbus, made, icon);
    await bounded(tray.register(), waitMs);
    return tray;
  } catch {
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
    throw new Error(NO_TRAY_TEXT);
  }
}

/** The session bus of the environment, else the one a user session keeps in its runtime folder. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const folder = env.XDG_RUNTIME_DIR;
  return folder && isAbsolute(folder) && existsSync(join(folder, 'bus')) ? `unix:path=${join(folder, 'bus')}` : null;
}

/**
 * The icon's pixels as tray hosts take them beside its name: ARGB, 32 bits a pixel in network
 * order. None for a file that is not a readable PNG (the host then looks the name up).
 */
export function iconPixmap(file: string): [number, number, Buffer][] {
  try {
    const png = PNG.sync.read(readFileSync(file));
    const argb = Buffer.alloc(png.width * png.height * 4);
    for (let i = 0; i < argb.length; i += 4) {
      argb[i] = png.data[i + 3]!;
      argb[i + 1] = png.data[i]!;
      argb[i + 2] = png.data[i + 1]!;
      argb[i + 3] = png.data[i + 2]!;
    }
    return [[png.width, png.height, argb]];
  } catch {
    return [];
  }
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('late')), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One menu row as the menu protocol numbers it: 0 is the root. */
interface Row {
  id: number;
  item: MenuItem;
}

export class StatusTrayIcon implements TrayIcon {
  tooltip = '';
  menu: MenuItem[] | null = null;
  destroyed = false;
  readonly service: string;
  private readonly events = new Emitter<TrayIconEvents>();
  private rows: Row[] = [];
  private revision = 1;
  private readonly item: Iface;
  private readonly menuIface: Iface;
  private readonly offs: (() => void)[] = [];
  readonly pixmap: [number, number, Buffer][];

  constructor(
    private readonly dbus: DBus,
    private readonly bus: Bus,
    readonly icon: string,
  ) {
    this.service = `org.kde.StatusNotifierItem-${process.pid}-${++items}`;
    this.pixmap = iconPixmap(icon);
    this.item = itemInterface(dbus, this);
    this.menuIface = menuInterface(dbus, this);
    bus.export(ITEM_PATH, this.item);
    bus.export(MENU_PATH, this.menuIface);
  }

  on<K extends keyof TrayIconEvents>(event: K, listener: TrayIconEvents[K]): Disposer {
    return this.events.on(event, listener);
  }

  /** Takes the item's name and asks the watcher to show it; throws where no tray host would. */
  async register(): Promise<void> {
    const { bus, dbus } = this;
    const match = (rule: string) => this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [rule]);
    await match(`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`);
    await match(`type='signal',interface='${WATCHER}',member='StatusNotifierHostUnregistered'`);
    const onMessage = (msg: Message) => {
      if (msg.type !== dbus.MessageType.SIGNAL) return;
      // The watcher went, or the last tray host that showed the icon: nobody sees it now.
      if (msg.sender === 'org.freedesktop.DBus' && msg.member === 'NameOwnerChanged' && msg.body[0] === WATCHER && !msg.body[2]) this.lose();
      else if (msg.interface === WATCHER && msg.member === 'StatusNotifierHostUnregistered') void this.hostsShown().then((shown) => shown || this.lose(), () => this.lose());
    };
    bus.on('message', onMessage);
    this.offs.push(() => bus.removeListener('message', onMessage));
    const onError = () => this.lose();
    bus.on('error', onError);
    this.offs.push(() => bus.removeListener('error', onError));
    // The stream's end is the bus going away (the daemon died or the session ended).
    const connection = (bus as unknown as { _connection?: { on(e: string, f: () => void): void; removeListener(e: string, f: () => void): void } })._connection;
    const onEnd = () => this.lose();
    connection?.on('end', onEnd);
    this.offs.push(() => connection?.removeListener('end', onEnd));

    if (!(await this.hostsShown())) throw new Error('no tray host');
    const reply = await bus.requestName(this.service, dbus.NameFlag.DO_NOT_QUEUE);
    if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error('name taken');
    await this.call(WATCHER, WATCHER_PATH, WATCHER, 'RegisterStatusNotifierItem', 's', [this.service]);
  }

  /** Whether the watcher has a tray host that shows the items. */
  private async hostsShown(): Promise<boolean> {
    const hosts = await this.call(WATCHER, WATCHER_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [WATCHER, 'IsStatusNotifierHostRegistered']);
    return (hosts.body[0] as Variant).value === true;
  }

  private async call(destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<Message> {
    const reply = await this.bus.call(new this.dbus.Message({ destination, path, interface: iface, member, signature, body }));
    if (!reply) throw new Error('no reply');
    return reply;
  }

  setToolTip(text: string): void {
    this.alive();
    this.tooltip = String(text);
    this.signal('NewToolTip');
    this.signal('NewTitle');
  }

  setContextMenu(items: MenuItem[] | null): void {
    this.alive();
    this.menu = items ? structuredClone(items) : null;
    let next = 0;
    const rows: Row[] = [];
    const walk = (list: MenuItem[]) => {
      for (const item of list) {
        rows.push({ id: ++next, item });
        if (item.submenu) walk(item.submenu);
      }
    };
    walk(this.menu ?? []);
    this.rows = rows;
    this.revision++;
    try {
      (this.menuIface as unknown as { LayoutUpdated(revision: number, parent: number): void }).LayoutUpdated(this.revision, 0);
    } catch {
      // a bus that went is reported by its own events
    }
  }

  /** The menu layout below a row, as the menu protocol wants it: (id, properties, children). */
  layout(parent: number, depth: number): unknown {
    const { Variant } = this.dbus;
    const props = (row: Row | null): Record<string, Variant> => {
      if (!row) return { 'children-display': new Variant('s', 'submenu') };
      const item = row.item;
      if (item.type === 'separator') return { type: new Variant('s', 'separator') };
      const out: Record<string, Variant> = { label: new Variant('s', item.label ?? ''), enabled: new Variant('b', item.enabled !== false) };
      if (item.type === 'checkbox') {
        out['toggle-type'] = new Variant('s', 'checkmark');
        out['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
      }
      if (item.submenu) out['children-display'] = new Variant('s', 'submenu');
      return out;
    };
    const children = (list: MenuItem[] | undefined, left: number): unknown[] =>
      left === 0 || !list ? [] : list.map((item) => {
        const row = this.rows.find((r) => r.item === item)!;
        return new Variant('(ia{sv}av)', [row.id, props(row), children(item.submenu, left - 1)]);
      });
    const row = parent === 0 ? null : (this.rows.find((r) => r.id === parent) ?? null);
    const list = parent === 0 ? (this.menu ?? []) : row?.item.submenu;
    return [parent, props(row), children(list, depth < 0 ? -1 : depth)];
  }

  rowProps(id: number): unknown {
    const row = this.rows.find((r) => r.id === id);
    const [, props] = this.layout(row ? id : 0, 0) as [number, unknown];
    return props;
  }

  /** A menu row was pressed on the tray host. */
  pressed(id: number, event: string): void {
    if (this.destroyed || event !== 'clicked') return;
    const row = this.rows.find((r) => r.id === id);
    if (!row || row.item.type === 'separator' || row.item.enabled === false || !row.item.id) return;
    this.events.emit('menu', row.item.id);
  }

  activated(): void {
    if (!this.destroyed) this.events.emit('click');
  }

  get revisionNumber(): number {
    return this.revision;
  }

  private signal(name: string): void {
    try {
      (this.item as unknown as Record<string, () => void>)[name]!();
    } catch {
      // as above
    }
  }

  private lose(): void {
    if (this.destroyed) return;
    this.teardown();
    this.events.emit('gone');
  }

  destroy(): void {
    if (this.destroyed) return;
    this.teardown();
  }

  private teardown(): void {
    this.destroyed = true;
    for (const off of this.offs.splice(0)) off();
    try {
      this.bus.unexport(ITEM_PATH, this.item);
      this.bus.unexport(MENU_PATH, this.menuIface);
      this.bus.disconnect();
    } catch {
      // the bus is gone already
    }
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The tray icon is gone.');
  }
}

function itemInterface(dbus: DBus, tray: StatusTrayIcon): Iface {
  const { Interface, ACCESS_READ } = dbus.interface;
  const read = (signature: string) => ({ signature, access: ACCESS_READ as 'read' });
  class Item extends Interface {
    get Category() { return 'ApplicationStatus'; } // prettier-ignore
    get Id() { return 'vesk-browser'; } // prettier-ignore
    get Title() { return tray.tooltip || 'Vesk Browser'; } // prettier-ignore
    get Status() { return 'Active'; } // prettier-ignore
    get WindowId() { return 0; } // prettier-ignore
    // Hosts find the icon by name in the folder named beside it.
    get IconName() { return basename(tray.icon, extname(tray.icon)); } // prettier-ignore
    get IconThemePath() { return dirname(tray.icon); } // prettier-ignore
    get IconPixmap() { return tray.pixmap; } // prettier-ignore
    get ToolTip() { return ['', [], 'Vesk Browser', tray.tooltip]; } // prettier-ignore
    get ItemIsMenu() { return false; } // prettier-ignore
    get Menu() { return MENU_PATH; } // prettier-ignore
    Activate(): void { tray.activated(); } // prettier-ignore
    SecondaryActivate(): void { tray.activated(); } // prettier-ignore
    ContextMenu(): void {} // prettier-ignore
    Scroll(): void {} // prettier-ignore
    NewTitle(): void {} // prettier-ignore
    NewIcon(): void {} // prettier-ignore
    NewToolTip(): void {} // prettier-ignore
    NewStatus(): string { return 'Active'; } // prettier-ignore
  }
  Item.configureMembers({
    properties: {
      Category: read('s'), Id: read('s'), Title: read('s'), Status: read('s'), WindowId: read('i'),
      IconName: read('s'), IconThemePath: read('s'), IconPixmap: read('a(iiay)'), ToolTip: read('(sa(iiay)ss)'),
      ItemIsMenu: read('b'), Menu: read('o'),
    },
    methods: {
      Activate: { inSignature: 'ii' }, SecondaryActivate: { inSignature: 'ii' }, ContextMenu: { inSignature: 'ii' }, Scroll: { inSignature: 'is' },
    },
    signals: { NewTitle: { signature: '' }, NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewStatus: { signature: 's' } },
  }); // prettier-ignore
  return new Item('org.kde.StatusNotifierItem');
}

function menuInterface(dbus: DBus, tray: StatusTrayIcon): Iface {
  const { Interface, ACCESS_READ } = dbus.interface;
  const read = (signature: string) => ({ signature, access: ACCESS_READ as 'read' });
  class Menu extends Interface {
    get Version() { return 3; } // prettier-ignore
    get TextDirection() { return 'ltr'; } // prettier-ignore
    get Status() { return 'normal'; } // prettier-ignore
    get IconThemePath() { return [] as string[]; } // prettier-ignore
    GetLayout(parent: number, depth: number): unknown[] { return [tray.revisionNumber, tray.layout(parent, depth)]; } // prettier-ignore
    GetGroupProperties(ids: number[]): unknown[] { return ids.map((id) => [id, tray.rowProps(id)]); } // prettier-ignore
    GetProperty(id: number, name: string): unknown { return (tray.rowProps(id) as Record<string, unknown>)[name] ?? new dbus.Variant('s', ''); } // prettier-ignore
    Event(id: number, event: string): void { tray.pressed(id, event); } // prettier-ignore
    EventGroup(events: [number, string][]): number[] { for (const [id, event] of events) tray.pressed(id, event); return []; } // prettier-ignore
    AboutToShow(): boolean { return false; } // prettier-ignore
    AboutToShowGroup(): unknown[] { return [[], []]; } // prettier-ignore
    LayoutUpdated(revision: number, parent: number): unknown[] { return [revision, parent]; } // prettier-ignore
    ItemsPropertiesUpdated(): unknown[] { return [[], []]; } // prettier-ignore
  }
  Menu.configureMembers({
    properties: { Version: read('u'), TextDirection: read('s'), Status: read('s'), IconThemePath: read('as') },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: { LayoutUpdated: { signature: 'ui' }, ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' } },
  }); // prettier-ignore
  return new Menu('com.canonical.dbusmenu');
}

// A private session bus and a small tray of our own on it: the watcher the desktop keeps
// (org.kde.StatusNotifierWatcher) and a host that shows the registered items, reads their menus,
// presses menu rows and clicks the icon, as a panel would.
//
//   privateBus()                 -> {address, kill()}   a dbus-daemon of the test's own
//   trayHost(address, {hosts})   -> {items, itemAdded, menu(service), press(service, label), click(service), close()}
//
// Run by itself it starts both and stays up, so a person can try the browser's tray under Xvfb:
//   node --import tsx test/support/tray-host.ts   (prints the bus address to use)

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import dbusModule from 'dbus-next';

const dbus = dbusModule as unknown as typeof import('dbus-next');
const WATCHER = 'org.kde.StatusNotifierWatcher';

export interface PrivateBus {
  address: string;
  kill(): Promise<void>;
}

export async function privateBus(): Promise<PrivateBus> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(line.trim()));
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test process that ends without its clean-up leaves no bus behind.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  void ended.then(() => process.removeListener('exit', orphan));
  return {
    address,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await ended;
    },
  };
}

export interface MenuRow {
  id: number;
  label: string;
  type: string;
  enabled: boolean;
}

export interface TrayHost {
  /** The services registered with the watcher, oldest first. */
  readonly items: string[];
  /** Resolves with the next (or an already registered) item's service name. */
  itemAdded(): Promise<string>;
  properties(service: string): Promise<Record<string, unknown>>;
  menu(service: string): Promise<MenuRow[]>;
  /** Presses the menu row with this label, as a person clicking it in the tray's menu. */
  press(service: string, label: string): Promise<void>;
  /** A click on the icon. */
  click(service: string): Promise<void>;
  /** The last tray host goes (a panel closed); the watcher stays. */
  hostGone(): void;
  close(): void;
}

/** `hosts: false` keeps the watcher without any tray host, as a desktop with no panel showing items. */
export async function trayHost(address: string, options: { hosts?: boolean; answer?: boolean } = {}): Promise<TrayHost> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => undefined);
  const items: string[] = [];
  const waiting: ((service: string) => void)[] = [];
  const { Interface, ACCESS_READ } = dbus.interface;
  const answer = options.answer !== false;
  let hosts = options.hosts !== false;
  class Watcher extends Interface {
    get RegisteredStatusNotifierItems() { return [...items]; } // prettier-ignore
    get IsStatusNotifierHostRegistered() { return hosts; } // prettier-ignore
    get ProtocolVersion() { return 0; } // prettier-ignore
    async RegisterStatusNotifierItem(service: string): Promise<void> {
      // A watcher that never answers holds the call until the caller gives up.
      if (!answer) await new Promise(() => undefined);
      items.push(service);
      for (const done of waiting.splice(0)) done(service);
    }
    RegisterStatusNotifierHost(): void {} // prettier-ignore
    StatusNotifierHostUnregistered(): void {} // prettier-ignore
  }
  Watcher.configureMembers({
    properties: { RegisteredStatusNotifierItems: { signature: 'as', access: ACCESS_READ }, IsStatusNotifierHostRegistered: { signature: 'b', access: ACCESS_READ }, ProtocolVersion: { signature: 'i', access: ACCESS_READ } },
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
    signals: { StatusNotifierHostUnregistered: { signature: '' } },
  });
  const watcher = new Watcher(WATCHER);
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(WATCHER, dbus.NameFlag.DO_NOT_QUEUE);

  const call = async (destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []) => {
    const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  };
  const unwrap = (v: unknown): unknown => (v instanceof dbus.Variant ? unwrap(v.value) : v);
  const properties = async (service: string) => {
    const [all] = await call(service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem']);
    return Object.fromEntries(Object.entries(all as Record<string, unknown>).map(([k, v]) => [k, unwrap(v)]));
  };
  const menu = async (service: string): Promise<MenuRow[]> => {
    const props = await properties(service);
    const [, layout] = await call(service, String(props.Menu), 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []]);
    const rows: MenuRow[] = [];
    const walk = (node: unknown) => {
      const [id, p, children] = unwrap(node) as [number, Record<string, unknown>, unknown[]];
      const v = (k: string) => unwrap(p[k]);
      if (id !== 0) rows.push({ id, label: String(v('label') ?? ''), type: String(v('type') ?? 'standard'), enabled: v('enabled') !== false });
      for (const child of children) walk(child);
    };
    walk(layout);
    return rows;
  };
  return {
    items,
    itemAdded: () => (items.length ? Promise.resolve(items.at(-1)!) : new Promise((resolve) => waiting.push(resolve))),
    properties,
    menu,
    async press(service, label) {
      const row = (await menu(service)).find((r) => r.label === label);
      if (!row) throw new Error(`no menu row ${label}`);
      const props = await properties(service);
      await call(service, String(props.Menu), 'com.canonical.dbusmenu', 'Event', 'isvu', [row.id, 'clicked', new dbus.Variant('i', 0), 0]);
    },
    async click(service) {
      await call(service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [10, 10]);
    },
    hostGone() {
      hosts = false;
      watcher.StatusNotifierHostUnregistered();
    },
    close: () => bus.disconnect(),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const bus = await privateBus();
  const host = await trayHost(bus.address);
  process.stdout.write(`DBUS_SESSION_BUS_ADDRESS=${bus.address}\n`);
  for (;;) {
    const service = await new Promise<string>((resolve) => {
      const known = host.items.length;
      const timer = setInterval(() => {
        if (host.items.length > known) {
          clearInterval(timer);
          resolve(host.items.at(-1)!);
        }
      }, 200);
    });
    process.stdout.write(`item ${service}: ${JSON.stringify(await host.menu(service))}\n`);
  }
}

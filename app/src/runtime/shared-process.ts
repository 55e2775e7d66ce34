// The shared Chromium process, with the way out of its own that refuses everything. Its switches
// are known from the launch flags alone, so the entry starts it before the rest of the main
// process has loaded; the runtime then takes it over, or starts one itself.

import { ProcessHost } from './process-host';
import { RouteForwarder } from './route-forwarder';
import { chromiumPasswordStore, type PasswordStore } from './key-store';
import { sandboxUser } from './sandbox-user';

/** What the shared process is started with; the runtime's options carry the same fields. */
export interface SharedProcessOptions {
  headless?: boolean;
  chromiumArgs?: string[];
  privacySignals?: boolean;
  hostRules?: string[];
  passwordStore?: PasswordStore;
}

export interface SharedProcessParts {
  host: ProcessHost;
  /** Where Chromium's own requests of the shared process go: nowhere. */
  own: RouteForwarder;
}

export interface SharedProcessStart {
  /** Decided once for every process of the runtime, before the shared one is spawned. */
  passwordStore: Promise<PasswordStore>;
  process: Promise<SharedProcessParts>;
}

export const socksProxy = (port: number): string => `socks5://127.0.0.1:${port}`;

/** The switches that make two starts the same process. */
function sameStart(options: SharedProcessOptions): string {
  return JSON.stringify([options.headless ?? true, options.chromiumArgs ?? [], options.privacySignals !== false, options.hostRules ?? [], options.passwordStore ?? null]);
}

export class SharedProcess {
  private taken = false;

  private constructor(
    private readonly key: string,
    private readonly started: SharedProcessStart,
  ) {
    started.passwordStore.catch(() => undefined);
    started.process.catch(() => undefined);
  }

  static start(options: SharedProcessOptions): SharedProcess {
    const passwordStore = options.passwordStore ? Promise.resolve(options.passwordStore) : chromiumPasswordStore({ otherUser: sandboxUser() !== null });
    const process = (async () => {
      const store = await passwordStore;
      const own = new RouteForwarder();
      const port = await own.start();
      try {
        const host = await ProcessHost.start({ headless: options.headless ?? true, args: options.chromiumArgs ?? [], label: 'shared', privacySignals: options.privacySignals !== false, hostRules: options.hostRules ?? [], passwordStore: store, proxyServer: socksProxy(port) });
        return { host, own };
      } catch (error) {
        await own.stop();
        throw error;
      }
    })();
    return new SharedProcess(sameStart(options), { passwordStore, process });
  }

  /** The process, for a runtime started with these options; null when it was started otherwise. */
  take(options: SharedProcessOptions): SharedProcessStart | null {
    if (this.taken || sameStart(options) !== this.key) return null;
    this.taken = true;
    return this.started;
  }

  /** Closes the process unless a runtime took it (a start-up that ended before the runtime). */
  async abandon(): Promise<void> {
    if (this.taken) return;
    this.taken = true;
    const parts = await this.started.process.catch(() => null);
    if (!parts) return;
    await parts.host.close();
    await parts.own.stop();
  }
}

// One Chromium process and its targets. Every top-level target arrives paused (auto-attach with
// waitForDebuggerOnStart), so whoever owns it can install bridges and interception before the
// first script of the page runs; targets nobody owns are resumed and let go at once.

import type { Protocol } from 'devtools-protocol';
import { ChromiumProcess, type LaunchOptions } from './chromium';
import type { Session } from './transport';
import { Emitter } from './events';
import { Surfaces } from './surfaces';

export interface Attachment {
  session: Session;
  info: Protocol.Target.TargetInfo;
  waiting: boolean;
}

interface HostEvents {
  /** A page target that someone else opened (a popup); its opener's page decides. */
  popup: (attachment: Attachment) => void;
  /** A top-level worker (service or shared worker). */
  worker: (attachment: Attachment) => void;
  targetCrashed: (targetId: string, status: string) => void;
  targetDestroyed: (targetId: string) => void;
  detached: (sessionId: string, targetId: string) => void;
  disconnected: (reason: string) => void;
}

export class ProcessHost extends Emitter<HostEvents> {
  private readonly held = new Map<string, Attachment>();
  private readonly waiters = new Map<string, (a: Attachment) => void>();
  private readonly sessionsByTarget = new Map<string, string>();
  /** Targets we are attaching a second session to, and the sessions so made: not the target's own. */
  private readonly extraAttaching = new Map<string, number>();
  private readonly extraSessions = new Set<string>();
  /** Which page each Chromium window draws. */
  readonly surfaces: Surfaces;

  private constructor(readonly process: ChromiumProcess) {
    super();
    const root = process.connection.root;
    this.surfaces = new Surfaces(root);
    root.on('Target.attachedToTarget', (event) => this.attached(event));
    root.on('Target.detachedFromTarget', (event) => {
      // A second session going away leaves its target and the target's own session alone.
      if (this.extraSessions.delete(event.sessionId)) {
        process.connection.dropSession(event.sessionId);
        return;
      }
      const targetId = event.targetId ?? '';
      this.sessionsByTarget.delete(targetId);
      process.connection.dropSession(event.sessionId);
      this.emit('detached', event.sessionId, targetId);
    });
    root.on('Target.targetCrashed', (event) => {
      const sessionId = this.sessionsByTarget.get(event.targetId);
      if (sessionId) process.connection.failSession(sessionId, 'crashed');
      this.emit('targetCrashed', event.targetId, event.status);
    });
    root.on('Target.targetDestroyed', (event) => this.emit('targetDestroyed', event.targetId));
    process.connection.onClose((reason) => this.emit('disconnected', reason));
  }

  static async start(options: LaunchOptions): Promise<ProcessHost> {
    const process = await ChromiumProcess.launch(options);
    const host = new ProcessHost(process);
    const root = process.connection.root;
    // In order on the pipe, answered in one round trip.
    await Promise.all([root.send('Target.setDiscoverTargets', { discover: true }), root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })]);
    return host;
  }

  get root(): Session {
    return this.process.connection.root;
  }

  session(id: string): Session {
    return this.process.connection.session(id);
  }

  /**
   * Creates a page and hands it over still paused: in a window of its own, or with a tab group
   * (an app window's tabs of one partition) as a background tab of the group's window.
   */
  async createPage(browserContextId: string | undefined, bounds: { x: number; y: number; width: number; height: number }, tabGroup?: string): Promise<Attachment> {
    const context = browserContextId ?? '';
    const shared = tabGroup === undefined ? null : this.surfaces.tabWindow(context, tabGroup);
    const windowId = shared ? await shared : null;
    if (windowId !== null) {
      const tab = await this.createTab(browserContextId, windowId);
      if (tab) return tab;
    }
    const created = this.root.send('Target.createTarget', {
      url: 'about:blank',
      ...(browserContextId ? { browserContextId } : {}),
      newWindow: true,
      // A headed window shown active would take the keyboard as it appears (the window manager,
      // or Chromium itself without one, gives it the focus) and give it to its own address box.
      ...(this.process.headed ? { background: true } : {}),
      left: bounds.x,
      top: bounds.y,
      width: Math.max(1, bounds.width),
      // Headless windows keep 87 px for a browser frame that is never drawn.
      height: Math.max(1, bounds.height) + HEADLESS_FRAME_HEIGHT,
    });
    const attached = created.then(({ targetId }) => this.claim(targetId));
    const window = Promise.all([created.then(({ targetId }) => this.root.send('Browser.getWindowForTarget', { targetId })), attached]).then(([{ windowId: id }, attachment]) => {
      this.surfaces.opened(id, attachment.info.browserContextId ?? '');
      return id;
    });
    const settled = window.catch(() => null);
    // The group's next tabs wait for this window rather than make windows of their own.
    if (tabGroup !== undefined) this.surfaces.claimTabWindow(context, tabGroup, settled);
    await window;
    return attached;
  }

  /** A background tab in the window, or null when Chromium put it elsewhere (the window went). */
  private async createTab(browserContextId: string | undefined, windowId: number): Promise<Attachment | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      // A new tab lands in its context's active window, which is not necessarily this one.
      await this.surfaces.lead(windowId);
      const { targetId } = await this.root.send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}), background: true });
      const landed = await this.root.send('Browser.getWindowForTarget', { targetId }).catch(() => null);
      if (landed?.windowId === windowId) {
        this.surfaces.expect(targetId, true);
        return this.claim(targetId);
      }
      const stray = await this.claim(targetId).catch(() => null);
      if (stray) await this.release(stray);
      await this.root.send('Target.closeTarget', { targetId }).catch(() => undefined);
      this.surfaces.forget(windowId);
    }
    return null;
  }

  /** Waits for the paused attachment of a target we created. */
  claim(targetId: string, timeoutMs = 10_000): Promise<Attachment> {
    const held = this.held.get(targetId);
    if (held) {
      this.held.delete(targetId);
      return Promise.resolve(held);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(targetId);
        reject(new Error(`target ${targetId} never attached`));
      }, timeoutMs);
      this.waiters.set(targetId, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
    });
  }

  /**
   * A protocol session of its own on a target that already has one (its domains and overrides do
   * not touch the target's own session); `closeSession` detaches it.
   */
  async openSession(targetId: string): Promise<Session> {
    this.extraAttaching.set(targetId, (this.extraAttaching.get(targetId) ?? 0) + 1);
    try {
      const { sessionId } = await this.root.send('Target.attachToTarget', { targetId, flatten: true });
      this.extraSessions.add(sessionId);
      return this.session(sessionId);
    } finally {
      const left = (this.extraAttaching.get(targetId) ?? 1) - 1;
      if (left > 0) this.extraAttaching.set(targetId, left);
      else this.extraAttaching.delete(targetId);
    }
  }

  async closeSession(session: Session): Promise<void> {
    if (!this.extraSessions.has(session.id)) return;
    await this.root.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => undefined);
    if (this.extraSessions.delete(session.id)) this.process.connection.dropSession(session.id);
  }

  private attached(event: Protocol.Target.AttachedToTargetEvent): void {
    const own = this.sessionsByTarget.get(event.targetInfo.targetId);
    if (this.extraAttaching.has(event.targetInfo.targetId) && own !== undefined && own !== event.sessionId) {
      this.extraSessions.add(event.sessionId);
      return;
    }
    const session = this.session(event.sessionId);
    const attachment: Attachment = { session, info: event.targetInfo, waiting: event.waitingForDebugger };
    const { targetId, type } = event.targetInfo;
    this.sessionsByTarget.set(targetId, event.sessionId);
    const waiter = this.waiters.get(targetId);
    if (waiter) {
      this.waiters.delete(targetId);
      waiter(attachment);
      return;
    }
    if (type === 'page') {
      if (event.targetInfo.openerId || event.targetInfo.openerFrameId) {
        this.emit('popup', attachment);
        return;
      }
      // Our own createTarget answers after this event; keep it for claim().
      this.held.set(targetId, attachment);
      return;
    }
    if (type === 'service_worker' || type === 'shared_worker') {
      // Listeners set the worker up synchronously (their commands go out first, in order);
      // then it runs, whether anyone listened or not.
      this.emit('worker', attachment);
      void attachment.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      return;
    }
    // Headless keeps stray browser_ui targets; they are not ours.
    void this.release(attachment);
  }

  /** Lets a paused target run and forgets it. */
  async release(attachment: Attachment): Promise<void> {
    await attachment.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.root.send('Target.detachFromTarget', { sessionId: attachment.session.id }).catch(() => undefined);
  }

  async close(timeoutMs?: number): Promise<void> {
    await this.process.close(timeoutMs);
  }
}

export const HEADLESS_FRAME_HEIGHT = 87;


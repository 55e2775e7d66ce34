// One protocol session of a page: the page's own target, or one of its out-of-process frames.
// It keeps the frame and execution-context maps that identify callers, installs the page's
// bridges on every document, and routes intercepted requests.

import type { Protocol } from 'devtools-protocol';
import type { Session } from './transport';
import { lacksMethod } from './errors';
import { isReservedHost, IPC_ORIGIN, toAppUrl } from './scheme';
import { deliverExpression, parseBindingMessage, plain, type InstalledBridge, type IpcSender } from './bridge';
import type { PageRef } from './page-types';
import { contextMenuScript, parseContextMenu, type ReportedContextMenu } from './context-menu';
import { pageWidgetsScript, parseWidgetMessage, type WidgetMessage } from './page-widgets';
import { OBSERVER_WORLD } from './page-observer';
import { pdfViewerSaveScript } from './pdf-viewer';
import { windowPlacementScript } from './window-placement';

export interface FrameInfo {
  url: string;
  parentId?: string;
}

export interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  name: string;
}

/** What a session needs from its page: the bridges, the ipc router and request routing. */
export interface FrameSessionHost {
  readonly page: PageRef;
  readonly bridges: readonly InstalledBridge[];
  readonly trusted: boolean;
  /** The interception patterns of the page's own target, or (false) of a frame or worker of its own. */
  patterns(pageTarget: boolean): Protocol.Fetch.RequestPattern[];
  request(session: FrameSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void>;
  invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown>;
  deliver(sender: IpcSender, channel: string, args: unknown[]): void;
  invokeSync(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown>;
  /** A bridge of the page asked for its synchronous channel. */
  prepareSync(): void;
  /** The binding of the page's context-menu reporter (in the runtime's own world). */
  readonly contextMenuBinding: string;
  contextMenu(sender: IpcSender, reported: ReportedContextMenu): void;
  /** A sub-frame committed an error document in place of an address. */
  frameFailed(session: FrameSession, frameId: string, url: string): void;
  /** The binding of the page's select lists and pointer shape (in the runtime's own world). */
  readonly widgetBinding: string;
  /** Chromium shows its own select lists and pickers (a headed window): the script leaves them be. */
  readonly ownWidgets: boolean;
  widget(session: FrameSession, contextId: number, sender: IpcSender, message: WidgetMessage): void;
}

export class FrameSession {
  readonly frames = new Map<string, FrameInfo>();
  readonly contexts = new Map<number, ContextInfo>();
  private readonly offs: (() => void)[] = [];
  private fetchOn = false;
  // Dedicated workers have no Fetch domain: their requests reach the interception of the page
  // (or frame) that started them.
  private fetchMissing = false;
  /** A worker's script address; frames have none. */
  targetUrl?: string;

  constructor(
    readonly session: Session,
    readonly targetId: string,
    /** True for the page's own target; out-of-process frames are never the main frame. */
    readonly isPageTarget: boolean,
    private readonly host: FrameSessionHost,
  ) {
    const s = session;
    this.offs.push(
      s.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        if (!aux.frameId) return;
        this.contexts.set(context.id, { frameId: aux.frameId, isDefault: !!aux.isDefault, name: context.name });
      }),
      s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId)),
      s.on('Runtime.executionContextsCleared', () => this.contexts.clear()),
      s.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
        if (!this.frames.has(frameId)) this.frames.set(frameId, { url: '', parentId: parentFrameId });
      }),
      s.on('Page.frameNavigated', ({ frame }) => {
        const before = this.frames.get(frame.id);
        this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), ...(frame.parentId ? { parentId: frame.parentId } : {}) });
        // The page's own main frame reports its failures itself; an out-of-process frame's root
        // is a sub-frame of the page.
        if (frame.unreachableUrl !== undefined && (frame.parentId || !this.isPageTarget)) this.host.frameFailed(this, frame.id, frame.unreachableUrl);
        // Only a frame leaving a blank document can have kept its global.
        if (!before || before.url === '' || before.url.startsWith('about:blank')) this.rerunBridges(frame.id);
      }),
      s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        const frame = this.frames.get(frameId);
        if (frame) frame.url = url;
      }),
      s.on('Page.frameDetached', ({ frameId, reason }) => {
        if (reason !== 'swap') this.frames.delete(frameId);
      }),
      s.on('Runtime.bindingCalled', (event) => this.bindingCalled(event)),
      s.on('Fetch.requestPaused', (event) => {
        void this.host.request(this, event).catch(() => {
          s.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
        });
      }),
    );
  }

  /** Installs everything before the target's first script runs. */
  async setup(): Promise<void> {
    const s = this.session;
    // All at once: a session answers in order, and a paused target waits for none of them.
    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Page.getFrameTree').then(({ frameTree }) => this.readTree(frameTree)),
      ...this.host.bridges.map((bridge) => this.installBridge(bridge)),
      s.send('Runtime.addBinding', { name: this.host.contextMenuBinding, executionContextName: OBSERVER_WORLD }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: contextMenuScript(this.host.contextMenuBinding), worldName: OBSERVER_WORLD, runImmediately: true }),
      s.send('Runtime.addBinding', { name: this.host.widgetBinding, executionContextName: OBSERVER_WORLD }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWidgetsScript(this.host.widgetBinding, { ownWidgets: this.host.ownWidgets }), worldName: OBSERVER_WORLD, runImmediately: true }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: pdfViewerSaveScript(), runImmediately: true }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: windowPlacementScript(), runImmediately: true }),
      this.updateInterception(),
    ]);
  }

  private readTree(node: Protocol.Page.FrameTree): void {
    const f = node.frame;
    this.frames.set(f.id, { url: f.url + (f.urlFragment ?? ''), ...(f.parentId ? { parentId: f.parentId } : {}) });
    for (const child of node.childFrames ?? []) this.readTree(child);
  }

  async installBridge(bridge: InstalledBridge): Promise<void> {
    const s = this.session;
    await Promise.all([
      bridge.spec.channel === false ? null : s.send('Runtime.addBinding', bridge.worldName ? { name: bridge.bindingName, executionContextName: bridge.worldName } : { name: bridge.bindingName }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridge.script,
        ...(bridge.worldName ? { worldName: bridge.worldName } : {}),
        runImmediately: true,
      }),
    ]);
  }

  /** Interception was turned on behind our back (to hold a first request): set it right. */
  resetInterception(): Promise<void> {
    this.fetchOn = true;
    return this.updateInterception();
  }

  /** Turns request interception on, off or to new patterns; off costs nothing per request. */
  async updateInterception(): Promise<void> {
    const patterns = this.host.patterns(this.isPageTarget);
    if (!patterns.length) {
      if (this.fetchOn) await this.session.send('Fetch.disable').catch(() => undefined);
      this.fetchOn = false;
      return;
    }
    if (this.fetchMissing) return;
    try {
      await this.session.send('Fetch.enable', { patterns });
    } catch (error) {
      if (!lacksMethod(error, 'Fetch.enable')) throw error;
      this.fetchMissing = true;
      return;
    }
    this.fetchOn = true;
  }

  /**
   * A frame leaving its first blank document for one of the same origin keeps its global and
   * runs no document-start script again. The bridge runs once per document, so running it again
   * in the frame's bridge worlds does nothing except in that case; any other document got a new
   * global and ran the scripts itself, and is spared the sources' second compile.
   */
  private rerunBridges(frameId: string): void {
    for (const bridge of this.host.bridges) {
      for (const contextId of this.bridgeContexts(frameId, bridge)) {
        this.session.send('Runtime.evaluate', { contextId, expression: bridge.script, returnByValue: true }).catch(() => undefined);
      }
    }
  }

  /** The caller of a binding or a paused request, as far as the protocol can tell. */
  sender(frameId: string, world: 'main' | 'isolated', worldName: string): IpcSender {
    const frame = this.frames.get(frameId);
    return {
      page: this.host.page,
      frameId,
      frameUrl: toAppUrl(frame?.url ?? ''),
      isMainFrame: this.isPageTarget && frameId === this.targetId && !frame?.parentId,
      world,
      worldName,
    };
  }

  private bridgeFor(name: string): InstalledBridge | undefined {
    return this.host.bridges.find((b) => b.bindingName === name);
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name === this.host.contextMenuBinding) {
      const context = this.contexts.get(event.executionContextId);
      const reported = parseContextMenu(event.payload);
      if (context?.name === OBSERVER_WORLD && !context.isDefault && reported) this.host.contextMenu(this.sender(context.frameId, 'isolated', OBSERVER_WORLD), reported);
      return;
    }
    if (event.name === this.host.widgetBinding) {
      const context = this.contexts.get(event.executionContextId);
      const message = parseWidgetMessage(event.payload);
      if (context?.name === OBSERVER_WORLD && !context.isDefault && message) this.host.widget(this, event.executionContextId, this.sender(context.frameId, 'isolated', OBSERVER_WORLD), message);
      return;
    }
    const bridge = this.bridgeFor(event.name);
    if (!bridge) return;
    const context = this.contexts.get(event.executionContextId);
    if (!context) return;
    // The context must be the world the bridge was installed in.
    if (bridge.worldName ? context.name !== bridge.worldName : !context.isDefault) return;
    const message = parseBindingMessage(event.payload);
    if (!message) return;
    const sender = this.sender(context.frameId, bridge.worldName ? 'isolated' : 'main', bridge.worldName);
    if (message.t === 'a') {
      if (bridge.spec.sync) this.host.prepareSync();
      return;
    }
    if (message.t === 's') {
      this.host.deliver(sender, message.c, message.a);
      return;
    }
    void this.host.invoke(sender, message.c, message.a).then(
      (value) => this.post(event.executionContextId, bridge, { t: 'r', id: message.id, v: plain(value) }),
      (error: unknown) => this.post(event.executionContextId, bridge, { t: 'r', id: message.id, e: errorText(error) }),
    );
  }

  post(contextId: number, bridge: InstalledBridge, message: unknown): void {
    this.session.send('Runtime.evaluate', { contextId, expression: deliverExpression(bridge, message), returnByValue: true }).catch(() => undefined);
  }

  /** The contexts of a frame that carry a given bridge. */
  bridgeContexts(frameId: string, bridge: InstalledBridge): number[] {
    const ids: number[] = [];
    for (const [id, ctx] of this.contexts) {
      if (ctx.frameId !== frameId) continue;
      if (bridge.worldName ? ctx.name === bridge.worldName : ctx.isDefault) ids.push(id);
    }
    return ids;
  }

  /** Answers the page half of a synchronous call, authenticated by the bridge's secret. */
  async syncRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const body = postBody(event.request);
    let reply: { v?: unknown; e?: string };
    let parsed: { k?: unknown; c?: unknown; a?: unknown } | null = null;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = null;
    }
    const bridge = this.host.bridges.find((b) => b.spec.sync && typeof parsed?.k === 'string' && b.syncToken === parsed.k);
    if (!bridge || !parsed || typeof parsed.c !== 'string' || !Array.isArray(parsed.a) || event.request.method !== 'POST') {
      await this.fail(event, 'AccessDenied');
      return;
    }
    const sender = this.sender(event.frameId, bridge.worldName ? 'isolated' : 'main', bridge.worldName);
    try {
      reply = { v: plain(await this.host.invokeSync(sender, parsed.c, parsed.a)) };
    } catch (error) {
      reply = { e: errorText(error) };
    }
    await this.fulfil(event, 200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' }, JSON.stringify(reply));
  }

  fulfil(event: Protocol.Fetch.RequestPausedEvent, status: number, headers: Record<string, string>, body: Buffer | string): Promise<unknown> {
    return this.session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: (typeof body === 'string' ? Buffer.from(body, 'utf8') : body).toString('base64'),
    });
  }

  fail(event: Protocol.Fetch.RequestPausedEvent, reason: Protocol.Network.ErrorReason): Promise<unknown> {
    return this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: reason });
  }

  continue(event: Protocol.Fetch.RequestPausedEvent): Promise<unknown> {
    return this.session.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  isIpcRequest(url: string): boolean {
    return url.startsWith(IPC_ORIGIN + '/');
  }

  isReserved(url: string): boolean {
    return isReservedHost(url);
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }
}

export function postBody(request: Protocol.Network.Request): string {
  if (request.postData !== undefined) return request.postData;
  const entries = request.postDataEntries ?? [];
  return Buffer.concat(entries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString('utf8');
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}


// Site permissions of every partition. Chromium answers every permission from its own settings
// and no protocol event announces a request, so each partition starts with every permission
// refused for every origin, and a main-world script in every frame (permission-shim) asks the
// main process before a call that needs one. The caller is told by the execution context the
// protocol names, never by what the page says. A granted request is set for that origin in the
// partition just before the original call runs, and held while a document it was granted to
// lives: Chromium ends running captures the moment a grant is taken back. Each request names its
// document (one main-world context); `page.document` is the page's current top document.
//
//   Permissions (runtime.permissions)
//     setRequestHandler(partition, handler)  asked before a page gets any permission
//     setCheckHandler(partition, handler)    answers a page's permission queries
//   Without a handler every request is refused and every check says no.

import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { Disposer } from './events';
import type { Partition } from './partition';
import type { Page } from './page';
import type { Session } from './transport';
import { deliverCall, parseShimMessage, permissionShim, type ShimMessage, type ShimNames } from './permission-shim';

export type PermissionName = 'media' | 'display-capture' | 'notifications' | 'geolocation' | 'midi' | 'midiSysex' | 'clipboard-read' | 'fullscreen';
export type MediaType = 'audio' | 'video';

export interface PermissionRequestDetails {
  /** The page's top document asked (not a frame inside it). */
  isMainFrame: boolean;
  /** The address of the frame that asked. */
  requestingUrl: string;
  /** The origin of the asking document, as Chromium knows it. */
  securityOrigin: string;
  /** For `media`: the devices asked for, in the order of the request. */
  mediaTypes?: MediaType[];
  /** The asking document (its main-world context); compare with `page.document`. */
  document: string;
}

export interface PermissionCheckDetails {
  isMainFrame: boolean;
  requestingUrl: string;
  securityOrigin: string;
  /** For `media`: the one device the check is about. */
  mediaType?: MediaType;
  document: string;
}

/** Answers through `callback` (once); anything but `true` refuses. */
export type PermissionRequestHandler = (page: Page, permission: PermissionName, callback: (granted: boolean) => void, details: PermissionRequestDetails) => void;
export type PermissionCheckHandler = (page: Page, permission: PermissionName, requestingOrigin: string, details: PermissionCheckDetails) => boolean;

export interface PermissionsHooks {
  /** Every partition as it is created, before any page of it exists. */
  onPartition(listener: (partition: Partition) => void): Disposer;
  /** Every page as it is attached, while it is still paused. */
  onPage(listener: (page: Page, partition: Partition) => void): Disposer;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

/** Chromium's names for what a grant switches on. */
const DESCRIPTORS: Record<Exclude<PermissionName, 'media' | 'fullscreen'>, Protocol.Browser.PermissionDescriptor> = {
  'display-capture': { name: 'display-capture' },
  notifications: { name: 'notifications' },
  geolocation: { name: 'geolocation' },
  midi: { name: 'midi' },
  midiSysex: { name: 'midi', sysex: true },
  'clipboard-read': { name: 'clipboard-read' },
};
const MEDIA_DESCRIPTORS: Record<MediaType, Protocol.Browser.PermissionDescriptor> = {
  audio: { name: 'microphone' },
  video: { name: 'camera' },
};

/** Refused for every origin from the start; names this Chromium does not know are skipped. */
const REFUSED_FROM_THE_START: Protocol.Browser.PermissionDescriptor[] = [
  ...Object.values(MEDIA_DESCRIPTORS),
  ...Object.values(DESCRIPTORS),
  { name: 'camera', panTiltZoom: true },
  { name: 'push', userVisibleOnly: true },
  ...[
    'clipboard-write',
    'background-sync',
    'periodic-background-sync',
    'background-fetch',
    'idle-detection',
    'persistent-storage',
    'storage-access',
    'top-level-storage-access',
    'window-management',
    'local-fonts',
    'screen-wake-lock',
    'system-wake-lock',
    'nfc',
    'keyboard-lock',
    'pointer-lock',
    'speaker-selection',
    'captured-surface-control',
    'payment-handler',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'ambient-light-sensor',
    'web-app-installation',
    'local-network-access',
    'web-printing',
    'smart-card',
    'ar',
    'vr',
    'hand-tracking',
  ].map((name) => ({ name })),
];

export class Permissions {
  private readonly requestHandlers = new WeakMap<Partition, PermissionRequestHandler>();
  private readonly checkHandlers = new WeakMap<Partition, PermissionCheckHandler>();
  private readonly names: ShimNames;
  private readonly shim: string;
  /** Live grants: partition + origin + descriptor -> the documents holding it. */
  private readonly holders = new Map<string, { partition: Partition; origin: string; descriptor: Protocol.Browser.PermissionDescriptor; documents: Set<string> }>();
  private readonly heldBy = new Map<string, Set<string>>();
  private readonly partitionKeys = new WeakMap<Partition, string>();
  private partitionSerial = 0;

  constructor(hooks: PermissionsHooks) {
    const token = randomBytes(12).toString('hex');
    // The shim lives in the page's own world: its names must not tell a site which browser this is.
    this.names = { binding: `_${token}` };
    this.shim = permissionShim(this.names);
    hooks.onPartition((partition) => this.refuseAll(partition));
    hooks.onPage((page, partition) => this.watch(page, partition));
  }

  setRequestHandler(partition: Partition, handler: PermissionRequestHandler | null): void {
    if (handler) this.requestHandlers.set(partition, handler);
    else this.requestHandlers.delete(partition);
  }

  setCheckHandler(partition: Partition, handler: PermissionCheckHandler | null): void {
    if (handler) this.checkHandlers.set(partition, handler);
    else this.checkHandlers.delete(partition);
  }

  private refuseAll(partition: Partition): void {
    this.partitionKeys.set(partition, String(++this.partitionSerial));
    for (const permission of REFUSED_FROM_THE_START) {
      void partition.host.root.send('Browser.setPermission', { permission, setting: 'denied', ...contextOf(partition) }).catch(() => undefined);
    }
  }

  private watch(page: Page, partition: Partition): void {
    this.install(page, partition, page.session, true);
    page.on('destroyed', () => {
      for (const document of [...this.heldBy.keys()]) if (document.startsWith(`${page.id}|`)) void this.release(document);
    });
  }

  /** Follows one session of a page (its own, or an out-of-process frame's); sent while it is paused. */
  private install(page: Page, partition: Partition, session: Session, isPageTarget: boolean): void {
    const contexts = new Map<number, ContextInfo>();
    // Each document's answer function, handed over once by its shim.
    const answers = new Map<number, string>();
    const frames = new Map<string, string>();
    const shims: ShimState = { contexts, answers, added: new Set() };
    const documentOf = (contextId: number) => `${page.id}|${session.id}|${contextId}`;
    const isTop = (context: ContextInfo) => isPageTarget && context.isDefault && context.frameId === page.id;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      const info = { frameId: aux.frameId, isDefault: !!aux.isDefault, origin: context.origin };
      contexts.set(context.id, info);
      if (isTop(info)) page.document = documentOf(context.id);
      if (info.isDefault) void this.ensureShim(session, context.id, shims);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      contexts.delete(executionContextId);
      shims.added.delete(executionContextId);
      if (page.document === documentOf(executionContextId)) page.document = null;
      answers.delete(executionContextId);
      void this.release(documentOf(executionContextId));
    });
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of contexts.keys()) void this.release(documentOf(id));
      contexts.clear();
      if (isPageTarget) page.document = null;
      answers.clear();
    });
    session.on('Runtime.inspectRequested', ({ object, executionContextId }) => {
      // Page scripts have no inspect(); only the shim, once, as the first thing in its document.
      if (executionContextId === undefined || object.type !== 'function' || !object.objectId || answers.has(executionContextId)) return;
      if (contexts.get(executionContextId)?.isDefault) answers.set(executionContextId, object.objectId);
    });
    session.on('Page.frameNavigated', ({ frame }) => frames.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => frames.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason !== 'swap') frames.delete(frameId);
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== this.names.binding) return;
      const context = contexts.get(event.executionContextId);
      const message = parseShimMessage(event.payload);
      // Only the main world of a known document carries the shim.
      if (!context || !context.isDefault || !message) return;
      const reply = (granted: boolean) => {
        const answer = answers.get(event.executionContextId);
        if (answer) void session.send('Runtime.callFunctionOn', deliverCall(answer, message.id, granted)).catch(() => undefined);
      };
      const asker: Asker = {
        page,
        partition,
        origin: context.origin,
        requestingUrl: frames.get(context.frameId) ?? '',
        isMainFrame: isPageTarget && context.frameId === page.id,
        alive: () => contexts.has(event.executionContextId) && !page.destroyed,
        document: documentOf(event.executionContextId),
      };
      if (message.t === 'check') reply(this.check(asker, message));
      else void this.request(asker, message).then(reply, () => reply(false));
    });
    // A frame's session can go without its contexts being reported gone.
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      for (const document of [...this.heldBy.keys()]) if (document.startsWith(`${page.id}|${sessionId}|`)) void this.release(document);
    });
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'iframe') this.install(page, partition, partition.host.session(event.sessionId), false);
    });
    // A popup arrives with its blank document already there, and a binding reaches a document
    // that exists only once the domain is on: on first, the shim runs there with its binding
    // before the popup goes on, and a next document that keeps that window keeps the shim too.
    void session.send('Runtime.enable').catch(() => undefined);
    void session.send('Runtime.addBinding', { name: this.names.binding }).catch(() => undefined);
    void session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.shim, runImmediately: true, includeCommandLineAPI: true }).catch(() => undefined);
  }

  /**
   * A window that keeps its first blank document's global (a popup going to its opener's origin)
   * runs no document-start script for its next document: that document keeps the blank one's
   * shim, set up before the popup ran. Should a document still lack it, it would call Chromium
   * unasked, and Chromium holds a grant for the whole origin while any document of it holds one:
   * once the protocol has reported what ran at the context's start (a round trip orders it after
   * those events), a document without the shim gets it and the binding.
   */
  private async ensureShim(session: Session, contextId: number, shims: ShimState): Promise<void> {
    try {
      await session.send('Runtime.evaluate', { contextId, expression: '0', returnByValue: true, silent: true });
    } catch {
      return;
    }
    await this.addShim(session, contextId, shims);
  }

  /** Puts the shim into a document that has none, once. */
  private async addShim(session: Session, contextId: number, shims: ShimState): Promise<void> {
    if (shims.answers.has(contextId) || shims.added.has(contextId) || !shims.contexts.get(contextId)?.isDefault) return;
    shims.added.add(contextId);
    await session.send('Runtime.addBinding', { name: this.names.binding, executionContextId: contextId }).catch(() => undefined);
    await session.send('Runtime.evaluate', { contextId, expression: this.shim, includeCommandLineAPI: true, returnByValue: true, silent: true }).catch(() => undefined);
  }

  private check(asker: Asker, message: ShimMessage): boolean {
    const handler = this.checkHandlers.get(asker.partition);
    const permission = permissionOf(message);
    if (!handler || !permission) return false;
    const base = { isMainFrame: asker.isMainFrame, requestingUrl: asker.requestingUrl, securityOrigin: asker.origin, document: asker.document };
    try {
      if (permission === 'media') {
        const types = mediaTypesOf(message.media);
        return types.length > 0 && types.every((mediaType) => handler(asker.page, 'media', asker.origin, { ...base, mediaType }) === true);
      }
      return handler(asker.page, permission, asker.origin, base) === true;
    } catch {
      return false;
    }
  }

  private async request(asker: Asker, message: ShimMessage): Promise<boolean> {
    const handler = this.requestHandlers.get(asker.partition);
    const permission = permissionOf(message);
    // An opaque origin (sandboxed frames, data: documents) could not be granted anything alone.
    if (!handler || !permission || !isWebOrigin(asker.origin)) return false;
    const details: PermissionRequestDetails = { isMainFrame: asker.isMainFrame, requestingUrl: asker.requestingUrl, securityOrigin: asker.origin, document: asker.document };
    let descriptors: Protocol.Browser.PermissionDescriptor[] = [];
    if (permission === 'media') {
      const types = mediaTypesOf(message.media);
      if (!types.length) return false;
      details.mediaTypes = types;
      descriptors = types.map((t) => MEDIA_DESCRIPTORS[t]);
    } else if (permission !== 'fullscreen') descriptors = [DESCRIPTORS[permission]];
    const granted = await new Promise<boolean>((resolve) => {
      let answered = false;
      const callback = (value: boolean) => {
        if (answered) return;
        answered = true;
        resolve(value === true);
      };
      try {
        handler(asker.page, permission, callback, details);
      } catch {
        callback(false);
      }
    });
    // The document may have gone while the handler asked the person.
    if (!granted || !asker.alive()) return false;
    await Promise.all(descriptors.map((descriptor) => this.hold(asker, descriptor)));
    return asker.alive();
  }

  private async hold(asker: Asker, descriptor: Protocol.Browser.PermissionDescriptor): Promise<void> {
    const key = `${this.partitionKeys.get(asker.partition) ?? '?'}|${asker.origin}|${JSON.stringify(descriptor)}`;
    let grant = this.holders.get(key);
    const first = !grant;
    if (!grant) this.holders.set(key, (grant = { partition: asker.partition, origin: asker.origin, descriptor, documents: new Set() }));
    grant.documents.add(asker.document);
    let keys = this.heldBy.get(asker.document);
    if (!keys) this.heldBy.set(asker.document, (keys = new Set()));
    keys.add(key);
    if (first) await this.set(grant.partition, grant.origin, descriptor, 'granted');
  }

  private async release(document: string): Promise<void> {
    const keys = this.heldBy.get(document);
    if (!keys) return;
    this.heldBy.delete(document);
    for (const key of keys) {
      const grant = this.holders.get(key);
      if (!grant) continue;
      grant.documents.delete(document);
      if (grant.documents.size) continue;
      this.holders.delete(key);
      await this.set(grant.partition, grant.origin, grant.descriptor, 'denied');
    }
  }

  private set(partition: Partition, origin: string, permission: Protocol.Browser.PermissionDescriptor, setting: Protocol.Browser.PermissionSetting): Promise<void> {
    return partition.host.root
      .send('Browser.setPermission', { origin, permission, setting, ...contextOf(partition) })
      .then(() => undefined, () => undefined);
  }
}

/** A session's documents, the answer function each shim handed over, and where we put one. */
interface ShimState {
  contexts: Map<number, ContextInfo>;
  answers: Map<number, string>;
  added: Set<number>;
}

interface Asker {
  page: Page;
  partition: Partition;
  origin: string;
  requestingUrl: string;
  isMainFrame: boolean;
  alive(): boolean;
  /** One document: the page, the session and the main-world context that asked. */
  document: string;
}

function permissionOf(message: ShimMessage): PermissionName | null {
  if (message.permission === 'midi') return message.sysex ? 'midiSysex' : 'midi';
  const known: PermissionName[] = ['media', 'display-capture', 'notifications', 'geolocation', 'clipboard-read', 'fullscreen'];
  return known.includes(message.permission as PermissionName) ? (message.permission as PermissionName) : null;
}

/** Distinct, known media types in the order asked; anything unknown refuses the whole request. */
function mediaTypesOf(media: string[]): MediaType[] {
  const out: MediaType[] = [];
  for (const type of media) {
    if (type !== 'audio' && type !== 'video') return [];
    if (!out.includes(type)) out.push(type);
  }
  return out;
}

function isWebOrigin(origin: string): boolean {
  return /^https?:\/\/[^/]+$/i.test(origin);
}

function contextOf(partition: Partition): { browserContextId?: string } {
  return partition.browserContextId ? { browserContextId: partition.browserContextId } : {};
}

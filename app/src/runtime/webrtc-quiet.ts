// WebRTC of a page that must send nothing for a while (a regular tab during private mode), beside
// the freeze, so either holds alone: while quiet, every document of the page's frames makes its
// peer connections relay-only with no relay server, so none gathers a candidate or sends STUN,
// and the connections it already had are closed. The main-world script keeps its switch in its
// own closure and hands the function that turns it off to the protocol once (`inspect`), known
// by a token only its source holds: no global of ours for a site to find.
//
//   quietFrames(frames, token)  installs the script in the session's documents, now and next
//   releaseFrames(frames)       removes it, and its documents' new connections are ordinary again
//   closePeerConnections(...)   closes every connection of one main world (the freeze's too)

import { randomBytes } from 'node:crypto';
import type { FrameSession } from './frame-session';
import type { Session } from './transport';

interface Quiet {
  token: string;
  identifier: string | null;
  /** Each document's off switch, by its main-world context. */
  switches: Map<number, string>;
  off: () => void;
}

const quiet = new WeakMap<FrameSession, Quiet>();

export function quietToken(): string {
  return randomBytes(12).toString('hex');
}

export async function quietFrames(frames: FrameSession, token: string): Promise<void> {
  if (quiet.has(frames)) return;
  const state: Quiet = { token, identifier: null, switches: new Map(), off: () => undefined };
  quiet.set(frames, state);
  const s = frames.session;
  const offInspect = s.on('Runtime.inspectRequested', ({ object, executionContextId }) => {
    if (executionContextId === undefined || object.type !== 'function' || !object.objectId || !object.description?.includes(token)) return;
    if (frames.contexts.get(executionContextId)?.isDefault && !state.switches.has(executionContextId)) state.switches.set(executionContextId, object.objectId);
  });
  const offGone = s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => state.switches.delete(executionContextId));
  const offCleared = s.on('Runtime.executionContextsCleared', () => state.switches.clear());
  state.off = () => (offInspect(), offGone(), offCleared());
  try {
    const { identifier } = await s.send('Page.addScriptToEvaluateOnNewDocument', { source: quietScript(token), runImmediately: true, includeCommandLineAPI: true });
    state.identifier = identifier;
  } catch {
    // The session went away.
    return;
  }
  // Connections made before the script ran gathered with the ordinary configuration.
  await Promise.all([...frames.contexts].filter(([, c]) => c.isDefault).map(([id]) => closePeerConnections(s, id)));
}

export async function releaseFrames(frames: FrameSession): Promise<void> {
  const state = quiet.get(frames);
  if (!state) return;
  quiet.delete(frames);
  state.off();
  const s = frames.session;
  if (state.identifier) await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: state.identifier }).catch(() => undefined);
  await Promise.all(
    [...state.switches.values()].map(async (objectId) => {
      await s.send('Runtime.callFunctionOn', { objectId, functionDeclaration: 'function (key) { this(key); }', arguments: [{ value: state.token }], silent: true }).catch(() => undefined);
      await s.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }),
  );
}

/** Wraps the constructor and `setConfiguration`; instances, subclasses and `instanceof` keep working. */
function quietScript(token: string): string {
  return `(() => {
  const g = globalThis;
  const Original = g.RTCPeerConnection;
  if (typeof Original !== 'function' || typeof inspect !== 'function') return;
  let quiet = true;
  inspect(function (key) { if (key === ${JSON.stringify(token)}) quiet = false; });
  const assign = Object.assign, construct = Reflect.construct, apply = Reflect.apply, define = Object.defineProperty;
  const strict = (config) => quiet ? assign({}, config && typeof config === 'object' ? config : {}, { iceServers: [], iceTransportPolicy: 'relay' }) : config;
  const proto = Original.prototype;
  const Quiet = function RTCPeerConnection(config, ...rest) {
    if (!new.target) return apply(Original, this, [config, ...rest]);
    return construct(Original, [strict(config), ...rest], new.target);
  };
  define(Quiet, 'prototype', { value: proto });
  define(Quiet, 'length', { value: Original.length });
  Object.setPrototypeOf(Quiet, Object.getPrototypeOf(Original));
  for (const key of Reflect.ownKeys(Original)) if (key !== 'prototype' && key !== 'length' && key !== 'name') define(Quiet, key, Object.getOwnPropertyDescriptor(Original, key));
  const constructor = Object.getOwnPropertyDescriptor(proto, 'constructor');
  if (constructor) define(proto, 'constructor', { ...constructor, value: Quiet });
  const set = Object.getOwnPropertyDescriptor(proto, 'setConfiguration');
  if (set && typeof set.value === 'function') {
    const original = set.value;
    define(proto, 'setConfiguration', { ...set, value: ({ setConfiguration(config) { return apply(original, this, [strict(config)]); } }).setConfiguration });
  }
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    const d = Object.getOwnPropertyDescriptor(g, name);
    if (d && d.value === Original) define(g, name, { ...d, value: Quiet });
  }
})();`;
}

const GROUP = 'vesk-peer-connections';

/** Every RTCPeerConnection of one frame's main world, found on the heap rather than asked of the page. */
export async function closePeerConnections(session: Session, contextId: number): Promise<void> {
  try {
    const { result } = await session.send('Runtime.evaluate', { expression: 'typeof RTCPeerConnection === "function" ? RTCPeerConnection.prototype : undefined', contextId, objectGroup: GROUP, silent: true });
    if (!result.objectId) return;
    const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: result.objectId, objectGroup: GROUP });
    if (!objects.objectId) return;
    await session.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { for (const pc of this) { try { pc.close(); } catch {} } }',
      silent: true,
    });
  } catch {
    // The frame went away meanwhile.
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => undefined);
  }
}

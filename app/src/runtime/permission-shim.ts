// The page half of permission requests. No protocol event announces a permission request, so
// this main-world script wraps the calls that ask for one (getUserMedia, getDisplayMedia,
// Notification.requestPermission, geolocation, MIDI, clipboard reads, fullscreen) and
// permissions.query, and asks the main process over a binding before the original call runs.
// The page can see and even call the wrappers; that only lets it ask for itself, because the
// main process tells the caller by its execution context and Chromium enforces the answer.
// The answer comes back to a function that lives only in the shim's closure: the shim hands it
// to the main process once through the protocol's `inspect` (in scope for this script only), so
// no global of ours tells a site which browser this is.

export interface ShimNames {
  binding: string;
}

/** Messages of the page half: a request or a check, with the media types of a media request. */
export interface ShimMessage {
  t: 'request' | 'check';
  id: number;
  permission: string;
  media: string[];
  sysex: boolean;
}

export function parseShimMessage(payload: string): ShimMessage | null {
  let m: Partial<ShimMessage>;
  try {
    m = JSON.parse(payload) as Partial<ShimMessage>;
  } catch {
    return null;
  }
  if (!m || (m.t !== 'request' && m.t !== 'check') || !Number.isInteger(m.id) || typeof m.permission !== 'string' || m.permission.length > 64) return null;
  const media = Array.isArray(m.media) ? m.media.filter((x): x is string => typeof x === 'string').slice(0, 4) : [];
  return { t: m.t, id: m.id!, permission: m.permission, media, sysex: m.sysex === true };
}

/** The call that answers a request, on the shim's answer function (its remote object). */
export function deliverCall(objectId: string, id: number, granted: boolean) {
  return { objectId, functionDeclaration: 'function (id, granted) { this(id, granted); }', arguments: [{ value: Number(id) }, { value: granted }], silent: true };
}

export function permissionShim(names: ShimNames): string {
  return `(() => {
  const g = globalThis;
  const binding = g[${JSON.stringify(names.binding)}];
  if (typeof binding !== 'function' || typeof inspect !== 'function') return;
  try { delete g[${JSON.stringify(names.binding)}]; } catch {}
  const stringify = JSON.stringify, P = Promise, M = Map, DE = g.DOMException, TE = TypeError;
  const keys = Object.keys, define = Object.defineProperty, apply = Reflect.apply;
  const pending = new M();
  let next = 1;
  inspect((id, granted) => { const r = pending.get(id); if (r) { pending.delete(id); r(granted === true); } });
  const ask = (t, permission, media, sysex) => new P((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    try { binding(stringify({ t, id, permission, media: media || [], sysex: !!sysex })); } catch { pending.delete(id); resolve(false); }
  });
  const denied = () => new DE('Permission denied', 'NotAllowedError');
  const replace = (proto, name, make) => {
    if (!proto) return;
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d || typeof d.value !== 'function') return;
    const original = d.value;
    const wrapper = make(original);
    define(wrapper, 'name', { value: name });
    define(proto, name, { ...d, value: wrapper });
  };
  const mediaOf = (c) => {
    if (!c || typeof c !== 'object') return [];
    return keys(c).filter((k) => (k === 'audio' || k === 'video') && c[k]);
  };
  replace(g.MediaDevices && g.MediaDevices.prototype, 'getUserMedia', (original) => ({ getUserMedia(constraints) {
    const media = mediaOf(constraints);
    if (!media.length) return apply(original, this, [constraints]);
    return ask('request', 'media', media).then((ok) => ok ? apply(original, this, [constraints]) : P.reject(denied()));
  } }).getUserMedia);
  replace(g.MediaDevices && g.MediaDevices.prototype, 'getDisplayMedia', (original) => ({ getDisplayMedia(options) {
    return ask('request', 'display-capture').then((ok) => ok ? apply(original, this, [options]) : P.reject(denied()));
  } }).getDisplayMedia);
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    replace(g.Navigator && g.Navigator.prototype, name, () => ({ legacy(constraints, success, failure) {
      const devices = this.mediaDevices;
      devices.getUserMedia(constraints).then((s) => { if (typeof success === 'function') success(s); }, (e) => { if (typeof failure === 'function') failure(e); });
    } }).legacy);
  }
  if (g.Notification && typeof g.Notification.requestPermission === 'function') {
    const original = g.Notification.requestPermission;
    define(g.Notification, 'requestPermission', { configurable: true, writable: true, value: ({ requestPermission(callback) {
      return ask('request', 'notifications').then((ok) => ok ? apply(original, g.Notification, []) : 'denied').then((answer) => {
        if (typeof callback === 'function') callback(answer);
        return answer;
      });
    } }).requestPermission });
  }
  const geo = g.Geolocation && g.Geolocation.prototype;
  const positionDenied = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  replace(geo, 'getCurrentPosition', (original) => ({ getCurrentPosition(success, failure, options) {
    ask('request', 'geolocation').then((ok) => {
      if (ok) apply(original, this, [success, failure, options]);
      else if (typeof failure === 'function') failure(positionDenied());
    });
  } }).getCurrentPosition);
  if (geo && typeof geo.watchPosition === 'function' && typeof geo.clearWatch === 'function') {
    const watches = new M();
    let nextWatch = 1;
    replace(geo, 'watchPosition', (original) => ({ watchPosition(success, failure, options) {
      const id = nextWatch++;
      watches.set(id, null);
      ask('request', 'geolocation').then((ok) => {
        if (!watches.has(id)) return;
        if (ok) watches.set(id, apply(original, this, [success, failure, options]));
        else { watches.delete(id); if (typeof failure === 'function') failure(positionDenied()); }
      });
      return id;
    } }).watchPosition);
    replace(geo, 'clearWatch', (original) => ({ clearWatch(id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) apply(original, this, [real]);
    } }).clearWatch);
  }
  replace(g.Navigator && g.Navigator.prototype, 'requestMIDIAccess', (original) => ({ requestMIDIAccess(options) {
    const sysex = !!(options && options.sysex);
    return ask('request', 'midi', [], sysex).then((ok) => ok ? apply(original, this, [options]) : P.reject(new DE('Permission denied', 'SecurityError')));
  } }).requestMIDIAccess);
  for (const name of ['read', 'readText']) {
    replace(g.Clipboard && g.Clipboard.prototype, name, (original) => ({ read(...args) {
      return ask('request', 'clipboard-read').then((ok) => ok ? apply(original, this, args) : P.reject(denied()));
    } }).read);
  }
  replace(g.Element && g.Element.prototype, 'requestFullscreen', (original) => ({ requestFullscreen(options) {
    return ask('request', 'fullscreen').then((ok) => ok ? apply(original, this, [options]) : P.reject(new TE('Permissions check failed')));
  } }).requestFullscreen);
  replace(g.Element && g.Element.prototype, 'webkitRequestFullscreen', (original) => ({ webkitRequestFullscreen(...args) {
    ask('request', 'fullscreen').then((ok) => { if (ok) apply(original, this, args); });
  } }).webkitRequestFullscreen);
  // A check reports what the main process would allow; the page can still ask when it says no.
  const queried = { camera: ['media', ['video']], microphone: ['media', ['audio']], geolocation: ['geolocation', []], notifications: ['notifications', []], midi: ['midi', []], 'clipboard-read': ['clipboard-read', []], 'display-capture': ['display-capture', []] };
  replace(g.Permissions && g.Permissions.prototype, 'query', (original) => ({ query(descriptor) {
    const result = apply(original, this, [descriptor]);
    const name = descriptor && typeof descriptor === 'object' ? String(descriptor.name) : '';
    const known = Object.prototype.hasOwnProperty.call(queried, name) ? queried[name] : null;
    if (!known) return result;
    return P.all([result, ask('check', known[0], known[1], !!(descriptor && descriptor.sysex))]).then(([status, allowed]) => {
      const state = allowed ? 'granted' : 'prompt';
      if (status.state !== state) define(status, 'state', { configurable: true, get: () => state });
      return status;
    });
  } }).query);
})();`;
}

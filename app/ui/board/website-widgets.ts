// Website widgets: a public HTTPS site, or an installed extension's popup, placed on the board.
// `customWebsite` is strict and runs on every stored, synced or received record (and again in the
// main process before docking); `widgetAddress` is lenient and runs only where a person types.
// Nothing here touches the DOM until `websiteAddressField` is called.

/** The web form; fields in this order, the two flags only when true. */
export interface WebWebsiteWidget {
  id: string;
  name: string;
  url: string;
  sharePath?: true;
  fromLayout?: true;
}

/** The extension popup form; fields in this order. */
export interface PopupWebsiteWidget {
  id: string;
  extensionId: string;
  name: string;
  url: string;
}

export type WebsiteWidget = WebWebsiteWidget | PopupWebsiteWidget;

export const MAX_WEBSITE_WIDGETS = 24;
export const MAX_ADDRESS_LENGTH = 2048;
const NAME_LIMIT = 48;
const ID = /^site-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const EXTENSION_ID = /^[a-p]{32}$/;
const CONTROL = /[\u0000-\u001f\u007f]/g;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const PRIVATE_LABELS = new Set(['localhost', 'local', 'internal', 'lan', 'home', 'onion']);

const PUBLIC_FIRST_SEGMENTS = new Set(['about', 'article', 'articles', 'blog', 'docs', 'explore', 'guide', 'guides', 'help', 'learn', 'news', 'reference', 'resources', 'wiki']);
const SEGMENT = /^[a-z]{2,24}(?:-[a-z]{1,24})*$/;
// Words that mark a page as personal, transactional or secret; any one refuses the whole link.
const REFUSED_WORDS = new Set([
  'account', 'admin', 'api', 'auth', 'billing', 'callback', 'checkout', 'code', 'confirm', 'credentials', 'dashboard',
  'download', 'email', 'invite', 'key', 'login', 'logout', 'oauth', 'password', 'payment', 'preview', 'private', 'reset',
  'secret', 'session', 'share', 'sign', 'signed', 'signin', 'token', 'user', 'verify', 'wallet',
]);
const MAX_PUBLIC_PATH = 180;
const MAX_PUBLIC_SEGMENTS = 6;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function cut(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function popup(value: Record<string, unknown>, id: string, url: URL): PopupWebsiteWidget | null {
  const { extensionId } = value;
  if (typeof extensionId !== 'string' || !EXTENSION_ID.test(extensionId)) return null;
  if (url.protocol !== 'chrome-extension:' || url.hostname !== extensionId) return null;
  // An empty "?" or "#" leaves `search` and `hash` empty but still shows in the address.
  if (url.username || url.password || url.port || url.href.includes('?') || url.href.includes('#')) return null;
  const name = cut(String(value.name ?? 'Extension').replace(CONTROL, ''), NAME_LIMIT);
  return { id, extensionId, name, url: url.href };
}

function publicHost(url: URL): boolean {
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname;
  if (!host.includes('.') || host.includes(':') || /^[\d.]+$/.test(host)) return false;
  const labels = host.replace(/\.$/, '').split('.');
  return !PRIVATE_LABELS.has(labels[labels.length - 1]!);
}

export function customWebsite(value: unknown): WebsiteWidget | null {
  if (!isObject(value) || typeof value.id !== 'string' || !ID.test(value.id)) return null;
  const { id, url: text } = value;
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_LENGTH) return null;
  const url = parse(text);
  if (!url) return null;
  if (value.extensionId !== undefined) {
    const entry = popup(value, id, url);
    if (entry) return entry;
  }
  if (!publicHost(url)) return null;
  const given = typeof value.name === 'string' ? cut(value.name.replace(CONTROL, '').trim(), NAME_LIMIT) : '';
  const record: WebWebsiteWidget = { id, name: given || url.hostname.replace(/^www\./, ''), url: url.href };
  if (value.sharePath === true && publicWebsitePage(text)) record.sharePath = true;
  if (value.fromLayout === true) record.fromLayout = true;
  return record;
}

/** Valid records, one per id (the last record in the first one's place), the first 24. */
export function customWebsites(value: unknown): WebsiteWidget[] {
  if (!Array.isArray(value)) return [];
  const byId = new Map<string, WebsiteWidget>();
  for (const entry of value) {
    const record = customWebsite(entry);
    if (record) byId.set(record.id, record);
  }
  return [...byId.values()].slice(0, MAX_WEBSITE_WIDGETS);
}

/** The origin and path of a recognisable public page, or empty text: any doubt refuses. */
export function publicWebsitePage(address: unknown): string {
  if (typeof address !== 'string' || /[?#%\\]/.test(address)) return '';
  const url = parse(address);
  if (!url || url.protocol !== 'https:' || url.username || url.password || url.port || url.search || url.hash) return '';
  const path = url.pathname;
  if (path.length > MAX_PUBLIC_PATH || path.includes('//')) return '';
  const segments = path.replace(/\/$/, '').replace(/^\//, '').split('/');
  if (segments.length > MAX_PUBLIC_SEGMENTS || !PUBLIC_FIRST_SEGMENTS.has(segments[0]!)) return '';
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment.split('-').some((word) => REFUSED_WORDS.has(word))) return '';
  }
  return url.origin + path;
}

/** A typed address made ready for `customWebsite`: a scheme is kept as typed, else https:// goes first. */
export function widgetAddress(text: unknown): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  if (!trimmed || trimmed.startsWith('/') || trimmed.startsWith('\\')) return '';
  return SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Wraps an address input with the "https://" prefix that shows while no scheme is typed. */
export function websiteAddressField(input: HTMLInputElement, value = ''): HTMLElement {
  const wrapper = document.createElement('div');
  wrapper.className = 'widget-address-field';
  const prefix = document.createElement('span');
  prefix.className = 'widget-address-prefix';
  prefix.textContent = 'https://';
  prefix.setAttribute('aria-hidden', 'true');
  input.type = 'text';
  input.inputMode = 'url';
  input.spellcheck = false;
  input.autocapitalize = 'off';
  input.maxLength = MAX_ADDRESS_LENGTH;
  input.value = value;
  input.placeholder = 'example.com';
  input.setAttribute('aria-label', 'Website address');
  input.title = 'HTTPS is added automatically';
  const follow = () => {
    prefix.hidden = SCHEME.test(input.value.trim());
  };
  follow();
  input.addEventListener('input', follow);
  wrapper.append(prefix, input);
  return wrapper;
}

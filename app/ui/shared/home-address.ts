// Address rules shared by the main process and the interface pages. Neither Node nor the DOM is
// used here, so the same file runs in both places (and is bundled as a page script of its own).
//
//   isLocal(host)                     -> true for loopback, private, link-local and unspecified hosts
//   safeWebUrl(value)                 -> normalised public https address, or null (never raises)
//   addressIntent(value)              -> 'visit' | 'search' | null for address-bar text
//   resolveHomeAddress(value, search) -> normalised address for a visit, search(text) for a search;
//                                        raises a one-sentence user-facing Error otherwise
//
// Every test runs on the WHATWG parser's output, so decimal, hex and octal IPv4 spellings, IPv6
// zero compression, IDN and upper case have all been normalised before the host is read as text.

export type AddressIntent = 'visit' | 'search';

export const MAX_ADDRESS_INPUT = 4096;

// Chromium refuses longer addresses outright; beyond this nothing can load anyway.
const MAX_URL_CHARS = 2 * 1024 * 1024;

const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const PRIVATE_172 = /^172\.(1[6-9]|2\d|3[01])\./;

export function isLocal(host: string): boolean {
  if (typeof host !== 'string') return false;
  // "localhost." and "127.0.0.1." resolve like their dotless forms; the parser keeps the dot.
  const h = host.toLowerCase().replace(/\.+$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h.startsWith('[')) return isLocalIpv6(h);
  if (h.startsWith('0.') || h.startsWith('10.') || h.startsWith('127.')) return true;
  if (h.startsWith('169.254.') || h.startsWith('192.168.')) return true;
  return PRIVATE_172.test(h);
}

function isLocalIpv6(h: string): boolean {
  if (h === '[::1]' || h === '[::]') return true;
  // Unique-local fc00::/7 and link-local fe80::/10 (fe80 to febf, always four digits when serialised).
  if (/^\[f[cd]/.test(h) || /^\[fe[89ab]/.test(h)) return true;
  // A zero first group (::/16) holds v4-mapped, v4-compatible and other reserved forms, never a
  // public unicast address; the serialiser writes it as "[::" or "[0:".
  return h.startsWith('[::') || h.startsWith('[0:');
}

export function safeWebUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_URL_CHARS) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.hostname === '' || isLocal(url.hostname)) return null;
  if (url.port === '0') return null;
  return url.href;
}

export function addressIntent(value: unknown): AddressIntent | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  if (SCHEME_PREFIX.test(text)) return 'visit';
  if (!/\s/.test(text) && text.includes('.')) return 'visit';
  return 'search';
}

export function resolveHomeAddress<T = string>(value: unknown, search: (text: string) => T): string | T {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_INPUT) {
    throw new Error('Enter a shorter address or search.');
  }
  const text = value.trim();
  const intent = addressIntent(text);
  if (intent === null) throw new Error('Enter an address or search.');
  if (intent === 'search') return search(text);
  const hasScheme = SCHEME_PREFIX.test(text);
  const address = safeWebUrl(hasScheme ? text : 'https://' + text);
  if (address === null) {
    throw new Error(hasScheme ? 'Only public HTTPS pages are supported.' : 'This address is not supported.');
  }
  return address;
}

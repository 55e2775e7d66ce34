// The public-page rule: which page address may be handed to an outside party (the translation
// service, the research and shopping tools), and in which form (without query and fragment).

/** The maker's own domain, a build setting: its pages are never handed out. */
export const MAKER_DOMAIN = 'vesk.app';

export const NOT_REGULAR = 'Translation is available for public websites in regular tabs.';
export const NO_ADDRESS = 'Open a public website first.';
export const NOT_PUBLIC = 'Internal, local and private pages cannot be translated with this service.';
export const SENSITIVE = 'Account, sign-in and other sensitive pages are excluded.';

export interface PageContext {
  private?: boolean;
  home?: boolean;
  kind?: string;
}

const LOCAL_LABELS = new Set(['localhost', 'local', 'internal', 'onion', 'test', 'invalid']);
const SENSITIVE_WORDS = /(?:^|[/._-])(?:login|logon|signin|sign-in|signup|auth|oauth|authorize|account|accounts|password|reset|token|session|secure|inbox|mail|checkout|payment|admin)(?=[/._-]|$)/i;

/** The public address, or an Error with the reason. */
export function publicSource(address: unknown, context: PageContext): string {
  if (context.private || context.home || context.kind === 'platform') throw new Error(NOT_REGULAR);
  let url: URL;
  try {
    url = new URL(String(address ?? ''));
  } catch {
    throw new Error(NO_ADDRESS);
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const labels = host.split('.');
  const ip = /^\d+(\.\d+){3}$/.test(host);
  if (
    url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '' || ip || host.includes(':') || !host.includes('.') ||
    LOCAL_LABELS.has(labels[labels.length - 1]!) ||
    host === MAKER_DOMAIN || host.endsWith('.' + MAKER_DOMAIN)
  ) {
    throw new Error(NOT_PUBLIC);
  }
  if (SENSITIVE_WORDS.test(host + url.pathname)) throw new Error(SENSITIVE);
  url.search = '';
  url.hash = '';
  return url.href;
}

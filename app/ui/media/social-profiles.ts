// Profile shortcuts of the social cards: a typed handle or profile link read into one address on
// the network's own site, and the stored lists re-read the same way. Pure; never throws.

export interface SocialProfile {
  handle: string;
  url: string;
}

interface Network {
  readonly home: string;
  readonly hosts: readonly string[];
  readonly handle: RegExp;
  readonly section?: string;
}

// In the catalog's order; each home is the root of the network's site.
const NETWORKS: Readonly<Record<string, Network>> = Object.freeze({
  instagram: { home: 'https://www.instagram.com/', hosts: ['instagram.com', 'www.instagram.com'], handle: /^[A-Za-z0-9._]{1,30}$/ },
  facebook: { home: 'https://www.facebook.com/', hosts: ['facebook.com', 'www.facebook.com'], handle: /^[A-Za-z0-9.]{1,100}$/ },
  x: { home: 'https://x.com/', hosts: ['x.com', 'www.x.com', 'twitter.com', 'www.twitter.com'], handle: /^[A-Za-z0-9_]{1,15}$/ },
  linkedin: { home: 'https://www.linkedin.com/', hosts: ['linkedin.com', 'www.linkedin.com'], handle: /^[A-Za-z0-9-]{1,100}$/, section: 'in' },
  reddit: { home: 'https://www.reddit.com/', hosts: ['reddit.com', 'www.reddit.com'], handle: /^[A-Za-z0-9_-]{1,30}$/, section: 'user' },
});

const ROUTE_WORDS = new Set(['login', 'logout', 'signin', 'signup', 'accounts', 'settings', 'home', 'explore', 'messages', 'notifications', 'reels', 'stories', 'p', 'search', 'share', 'intent', 'i', 'watch']);
const STORED_READ = 20;
const KEPT = 5;

function link(network: Network, type: string, text: string): { handle: string; section: string; numeric: boolean } | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port || !network.hosts.includes(url.hostname)) return null;
  const segments = url.pathname.split('/').filter(Boolean);
  if (type === 'facebook' && url.pathname === '/profile.php') {
    const id = url.searchParams.get('id') ?? '';
    return /^\d{1,30}$/.test(id) ? { handle: id, section: '', numeric: true } : null;
  }
  if (type === 'linkedin') {
    if (segments.length !== 2 || !['in', 'company'].includes(segments[0]!)) return null;
    return { handle: segments[1]!, section: segments[0]!, numeric: false };
  }
  if (type === 'reddit') {
    if (segments.length !== 2 || !['user', 'u'].includes(segments[0]!)) return null;
    return { handle: segments[1]!, section: 'user', numeric: false };
  }
  return segments.length === 1 ? { handle: segments[0]!, section: '', numeric: false } : null;
}

/** One profile from a typed handle or profile link, or null. */
export function socialProfile(type: string, input: unknown): SocialProfile | null {
  const network = Object.hasOwn(NETWORKS, type) ? NETWORKS[type]! : null;
  if (!network || typeof input !== 'string' || input.length > 500) return null;
  const trimmed = input.trim().replace(/^@/, '');
  let read: { handle: string; section: string; numeric: boolean } | null = { handle: trimmed, section: network.section ?? '', numeric: false };
  if (/^https?:\/\//i.test(trimmed)) read = link(network, type, trimmed);
  if (!read) return null;
  const { handle, section, numeric } = read;
  if (!numeric && !network.handle.test(handle)) return null;
  if (ROUTE_WORDS.has(handle.toLowerCase())) return null;
  const url = numeric ? `${network.home}profile.php?id=${handle}` : `${network.home}${section ? `${section}/` : ''}${handle}`;
  return { handle, url };
}

/** One list per network in catalog order: the first 20 stored entries re-read, one per address, the first 5. */
export function socialProfiles(value: unknown): Record<string, SocialProfile[]> {
  const stored = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const out: Record<string, SocialProfile[]> = {};
  for (const type of Object.keys(NETWORKS)) {
    const list = Object.hasOwn(stored, type) && Array.isArray(stored[type]) ? (stored[type] as unknown[]).slice(0, STORED_READ) : [];
    const byAddress = new Map<string, SocialProfile>();
    for (const entry of list) {
      const url = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).url : undefined;
      const profile = socialProfile(type, url);
      // A later entry of the same address keeps the first one's place.
      if (profile) byAddress.set(profile.url.toLowerCase(), profile);
    }
    out[type] = [...byAddress.values()].slice(0, KEPT);
  }
  return out;
}

// The sponsored line: one checked placement drawn into a host, refreshed every minute and at the
// end of the placement's time at the latest. The same script serves the chrome page (as the global
// `veskSponsorCard`) and the platform's assistant page of the side panel, where it finds the
// panel's bridge and mounts itself into the page's welcome slot. Every text is set as text.
//
//   sponsorCard(read, open?) -> { mount(host), refresh() }
//   validPlacement(value, now) -> {brand, copy, href, remaining} or null
//   startSponsorCard()          publishes the global; in the assistant page, mounts the welcome card

export const REFRESH_MS = 60_000;
export const SPONSOR_LABEL = 'Sponsored advertisement';
const WELCOME_SLOT = '[data-vesk-welcome-slot]';

export interface Placement {
  brand: string;
  copy: string;
  href: string;
  remaining: number;
}

/** The placement's fields when every rule holds, with the address normalised; else null. */
export function validPlacement(value: unknown, now: number): Placement | null {
  if (!value || typeof value !== 'object') return null;
  const { brand, copy, href, endsAt } = value as Record<string, unknown>;
  const ends = typeof endsAt === 'string' ? Date.parse(endsAt) : Number.NaN;
  const remaining = ends - now;
  if (!(remaining > 0)) return null;
  if (typeof brand !== 'string' || !brand.trim() || brand.length > 64) return null;
  if (typeof copy !== 'string' || !copy.trim() || copy.length > 140) return null;
  if (typeof href !== 'string') return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || url.port || href.includes('?') || href.includes('#')) return null;
  return { brand, copy, href: url.href, remaining };
}

export function sponsorCard(read: () => unknown, open?: (url: string) => void) {
  let host: HTMLElement | null = null;
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const hidden = () => document.visibilityState === 'hidden';
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function draw(into: HTMLElement, placement: Placement, ticket: number, endsAt: number): void {
    const card = document.createElement('aside');
    card.className = 'vesk-pebbin-sponsor';
    card.setAttribute('aria-label', SPONSOR_LABEL);
    const label = document.createElement('small');
    label.textContent = SPONSOR_LABEL;
    const link = document.createElement('a');
    link.textContent = placement.brand;
    link.href = placement.href;
    link.target = '_blank';
    link.rel = 'sponsored noopener noreferrer';
    link.addEventListener('click', (event) => {
      if (ticket !== revision || Date.now() >= endsAt) {
        event.preventDefault();
        return;
      }
      if (open) {
        event.preventDefault();
        open(placement.href);
      }
    });
    const text = document.createElement('span');
    text.textContent = ` ${placement.copy}`;
    card.append(label, link, text);
    into.replaceChildren(card);
  }

  async function refresh(): Promise<void> {
    const ticket = ++revision;
    cancel();
    host?.replaceChildren();
    if (!host || hidden()) return;
    const into = host;
    let delay = REFRESH_MS;
    try {
      const answer = await read();
      const now = Date.now();
      const placement = ticket === revision && into.isConnected && !hidden() ? validPlacement(answer, now) : null;
      if (placement) {
        draw(into, placement, ticket, now + placement.remaining);
        delay = Math.min(REFRESH_MS, placement.remaining);
      }
    } catch {
      // Nothing to show; the next turn asks again.
    }
    if (ticket === revision && host === into && !hidden()) timer = setTimeout(() => void refresh(), delay);
  }

  function mount(next: HTMLElement | null): void {
    if (next === host) return;
    host?.replaceChildren();
    host = next;
    if (!next) {
      revision++;
      cancel();
      return;
    }
    void refresh();
  }

  document.addEventListener('visibilitychange', () => void (host && refresh()));
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) mount(null);
  });
  return { mount, refresh };
}

interface PanelBridge {
  welcomeSponsor(): Promise<unknown>;
  onSponsorChange(callback: () => void): void;
}

export function startSponsorCard(): void {
  const page = window as unknown as { veskSponsorCard?: typeof sponsorCard; veskBrowserPage?: Partial<PanelBridge> };
  page.veskSponsorCard = sponsorCard;
  const bridge = page.veskBrowserPage;
  if (window.top !== window || typeof bridge?.welcomeSponsor !== 'function') return;
  const card = sponsorCard(() => bridge.welcomeSponsor!());
  // The platform renders its slot when it likes: look again after each change of the tree.
  const find = () => card.mount(document.querySelector<HTMLElement>(WELCOME_SLOT));
  const watch = () => {
    find();
    new MutationObserver(find).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch, { once: true });
  window.addEventListener('pageshow', find);
  bridge.onSponsorChange?.(() => void card.refresh());
}

// Focus timing and host rules, and the reading styles kept current in every regular tab.
//
//   minutes(text)                     -> minutes after midnight of an "HH:MM" local time; throws
//   duringSchedule(schedule, time)    -> the daily window is in force at that moment (local time)
//   hostMatches(host, domains)        -> host is one of the domains or a subdomain of one
//   readingStyle(url, rules)          -> the user style sheet for that page, '' when nothing applies
//   readingController(page, rules)    -> {refresh(reset), dispose()} for one tab
//
// The sheet must go in with user origin: only then do its !important rules beat the page's own.

import { safeWebUrl } from '../core/index';

/** What the style reads of the store's reading preferences. */
export interface ReadingRules {
  readonly darkHosts: readonly string[];
  readonly contrast: number;
  readonly quietFeeds: boolean;
  readonly quietSocials?: readonly string[] | unknown;
}

export interface DailyWindow {
  readonly start: string;
  readonly end: string;
}

/** One tab's page as the runtime offers it to the controller. */
export interface ReadingPage<Handle = unknown> {
  isDestroyed(): boolean;
  url(): string;
  /** Inserts a style sheet with user origin; resolves with its handle. */
  insertUserStyle(css: string): Promise<Handle>;
  removeUserStyle(handle: Handle): Promise<void>;
  /** Each returns its unsubscribe. */
  onLoadFinished(listener: () => void): () => void;
  onNavigatedInPage(listener: () => void): () => void;
}

export interface ReadingController {
  /** Brings the page's sheet in line with the current address and rules; never rejects. */
  refresh(reset?: boolean): Promise<void>;
  dispose(): void;
}

const TIME_MESSAGE = 'Choose a local start and end time.';

export function minutes(value: unknown): number {
  const match = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value) : null;
  if (!match) throw new Error(TIME_MESSAGE);
  return Number(match[1]) * 60 + Number(match[2]);
}

export function duringSchedule(schedule: DailyWindow | null | undefined, time: number): boolean {
  if (!schedule) return false;
  const local = new Date(time);
  const now = local.getHours() * 60 + local.getMinutes();
  const start = minutes(schedule.start);
  const end = minutes(schedule.end);
  return start < end ? start <= now && now < end : now >= start || now < end;
}

export function hostMatches(host: string, sites: readonly string[]): boolean {
  return sites.some((domain) => host === domain || host.endsWith('.' + domain));
}

const HIDE = '{display:none !important}';

export function readingStyle(url: string, rules: ReadingRules | null | undefined): string {
  const safe = safeWebUrl(url);
  if (!safe || !rules) return '';
  const { hostname: host, pathname: path } = new URL(safe);
  const socials = Array.isArray(rules.quietSocials) ? (rules.quietSocials as unknown[]) : [];
  const on = (domain: string) => hostMatches(host, [domain]);
  const parts: string[] = [];
  if (hostMatches(host, rules.darkHosts)) {
    parts.push(
      'html{background:#fff !important;color-scheme:light !important;' +
        `filter:invert(1) hue-rotate(180deg) contrast(${rules.contrast}%) !important}`,
      // Inverting twice gives pictures and embedded frames their own colours back.
      'img,video,canvas,iframe{filter:invert(1) hue-rotate(180deg) !important}',
    );
  }
  if (rules.quietFeeds && on('youtube.com')) {
    parts.push(`ytd-browse[page-subtype="home"] #contents,ytd-watch-next-secondary-results-renderer${HIDE}`);
  }
  if (rules.quietFeeds && on('linkedin.com') && (path === '/feed' || path === '/feed/')) {
    parts.push(`main .scaffold-finite-scroll${HIDE}`);
  }
  if (socials.includes('facebook') && on('facebook.com') && (path === '/' || path === '/home.php')) {
    parts.push(`[role="feed"]${HIDE}`);
  }
  if (socials.includes('reddit') && on('reddit.com') && ['/', '/r/popular/', '/r/all/'].includes(path)) {
    parts.push(`shreddit-feed,main shreddit-post${HIDE}`);
  }
  if (socials.includes('x') && (on('x.com') || on('twitter.com')) && (path === '/' || path === '/home')) {
    parts.push(`[data-testid="primaryColumn"] article[data-testid="tweet"]${HIDE}`);
  }
  return parts.join('\n');
}

export function readingController<Handle>(
  page: ReadingPage<Handle>,
  rules: () => ReadingRules | null | undefined,
): ReadingController {
  let key: { handle: Handle } | null = null;
  let installed = '';
  let revision = 0;

  async function refresh(reset = false): Promise<void> {
    let call = -1;
    try {
      if (page.isDestroyed()) return;
      if (reset) {
        key = null;
        installed = '';
      }
      const style = readingStyle(page.url(), rules());
      if (style === installed) return;
      call = ++revision;
      const old = key;
      key = null;
      installed = style;
      if (old) {
        try {
          await page.removeUserStyle(old.handle);
        } catch (error) {
          // Keep the handle so the next refresh removes that sheet instead of stacking another.
          if (revision === call) key = old;
          throw error;
        }
      }
      if (revision !== call || !style || page.isDestroyed()) return;
      const handle = await page.insertUserStyle(style);
      if (revision === call) key = { handle };
      else if (!page.isDestroyed()) await page.removeUserStyle(handle);
    } catch {
      // Only the latest call decides what the next refresh must redo.
      if (call !== -1 && revision === call) installed = '';
    }
  }

  const offLoad = page.onLoadFinished(() => {
    // A new document holds none of the old sheets, and refreshes still in flight belong to the old one.
    revision++;
    void refresh(true);
  });
  const offNavigate = page.onNavigatedInPage(() => void refresh());

  return {
    refresh,
    dispose() {
      offLoad();
      offNavigate();
    },
  };
}

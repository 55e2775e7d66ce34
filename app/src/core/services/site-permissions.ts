// Site permissions: the answer to every permission request and check of every page. Camera and
// microphone go only to the top document of the one visible regular tab, over https, after the
// person allowed it in a prompt; fullscreen only to the frame whose video a Now Playing action is
// presenting; everything else is refused without a prompt.
//
// A decision belongs to one document: the record of a page names the document it was made for
// (the runtime's `page.document`), and a request from any other document (a reload, a new
// document, one racing a navigation) finds an empty record. Nothing is written down.
//
//   new SitePermissions({eligible, prompt, changed})
//     track(page), reset(page), bind(partition)
//     request(page, permission, callback, details), check(page, permission, origin, details)
//     describe(page) -> ["Camera", "Microphone"] in the order granted
//     withVideoFullscreen(page, frame, open), permitsVideoFullscreen(page, details, origin)

export type MediaType = 'audio' | 'video';

/** What the rules need of a runtime page. */
export interface PermissionPage {
  readonly url: string;
  readonly destroyed: boolean;
  /** The page's current top document, as requests name theirs. */
  readonly document: string | null;
  on(event: 'navigationStarted', listener: (e: { url: string; sameDocument: boolean }) => void): () => void;
  once(event: 'destroyed', listener: () => void): () => void;
}

export interface RequestDetails {
  isMainFrame?: boolean;
  requestingUrl?: string;
  securityOrigin?: string;
  mediaTypes?: string[];
  document?: string;
}

export interface CheckDetails {
  isMainFrame?: boolean;
  requestingUrl?: string;
  securityOrigin?: string;
  mediaType?: string;
  document?: string;
}

/** A frame whose video is presented: its address now, whether it is gone, whether it is the top one. */
export interface PresentedFrame {
  readonly url: string;
  readonly detached: boolean;
  readonly isMainFrame: boolean;
}

/** The runtime's permission handlers of a partition. */
export interface PermissionBinder<P, Page> {
  setRequestHandler(partition: P, handler: (page: Page, permission: string, callback: (granted: boolean) => void, details: RequestDetails) => void): void;
  setCheckHandler(partition: P, handler: (page: Page, permission: string, origin: string, details: CheckDetails) => boolean): void;
}

export interface SitePermissionsDeps<Page extends PermissionPage> {
  eligible(page: Page): boolean;
  prompt(question: { origin: string; resources: string[]; contents: Page }): Promise<boolean>;
  changed?(): void;
}

interface DocumentGrants {
  document: string | null;
  grants: MediaType[];
  denied: Set<MediaType>;
}

interface Context {
  record: DocumentGrants;
  top: string;
}

const PROMPT_WORDS: Record<MediaType, string> = { audio: 'microphone', video: 'camera' };
const DESCRIPTION: Record<MediaType, string> = { audio: 'Microphone', video: 'Camera' };

export const PERMISSION_PROMPT = {
  title: 'Site permission',
  detail: 'Allow only if you intended to start a call or recording. Access lasts for this page only. Reload or close this tab to end access and ask again.',
  buttons: ['Block', 'Allow for this page'],
  allow: 1,
} as const;

/** The origin of an https address without user name or password; null for anything else. */
export function secureOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || url.username || url.password) return null;
    return url.origin;
  } catch {
    return null;
  }
}

export class SitePermissions<Page extends PermissionPage> {
  private readonly records = new Map<Page, DocumentGrants>();
  private readonly fullscreen = new WeakMap<Page, { frame: PresentedFrame; url: string; top: string }>();
  private busy = false;

  constructor(private readonly deps: SitePermissionsDeps<Page>) {}

  track(page: Page): void {
    if (this.records.has(page) || page.destroyed) return;
    this.records.set(page, empty(page.document));
    page.on('navigationStarted', (e) => {
      if (e.sameDocument) return;
      this.records.set(page, empty(null));
      this.fullscreen.delete(page);
    });
    page.once('destroyed', () => this.records.delete(page));
  }

  reset(page: Page): void {
    this.fullscreen.delete(page);
    if (this.records.has(page)) this.records.set(page, empty(page.document));
  }

  bind<P>(partition: P, binder: PermissionBinder<P, Page>): void {
    binder.setRequestHandler(partition, (page, permission, callback, details) => void this.request(page, permission, callback, details));
    binder.setCheckHandler(partition, (page, permission, origin, details) => this.check(page, permission, origin, details));
  }

  async request(page: Page, permission: string, callback: (granted: boolean) => void, details: RequestDetails): Promise<void> {
    let allowed = false;
    try {
      allowed = await this.decide(page, permission, details);
    } catch {
      allowed = false;
    }
    callback(allowed);
    this.deps.changed?.();
  }

  check(page: Page, permission: string, requestingOrigin: string, details: CheckDetails): boolean {
    try {
      if (permission === 'fullscreen') return this.permitsVideoFullscreen(page, details, requestingOrigin);
      if (permission !== 'media') return false;
      const type = details?.mediaType;
      if (type !== 'audio' && type !== 'video') return false;
      const context = this.context(page, details, requestingOrigin);
      return !!context && context.record.grants.includes(type);
    } catch {
      return false;
    }
  }

  describe(page: Page | null | undefined): string[] {
    const record = page ? this.records.get(page) : undefined;
    if (!page || !record || page.destroyed || record.document !== page.document) return [];
    return record.grants.map((t) => DESCRIPTION[t]);
  }

  async withVideoFullscreen<T>(page: Page, frame: PresentedFrame, open: () => T | Promise<T>): Promise<T> {
    const grant = { frame, url: frame.url, top: page.url };
    this.fullscreen.set(page, grant);
    try {
      return await open();
    } finally {
      if (this.fullscreen.get(page) === grant) this.fullscreen.delete(page);
    }
  }

  permitsVideoFullscreen(page: Page, details: CheckDetails | RequestDetails | undefined, requestingOrigin?: string): boolean {
    const grant = this.fullscreen.get(page);
    if (!grant || !details || page.destroyed || !this.deps.eligible(page)) return false;
    if (grant.frame.detached || grant.frame.url !== grant.url || page.url !== grant.top) return false;
    if (details.isMainFrame !== grant.frame.isMainFrame) return false;
    const granted = secureOrigin(grant.url);
    if (!granted) return false;
    if (details.requestingUrl) return details.requestingUrl === grant.url;
    return secureOrigin(requestingOrigin) === granted;
  }

  private async decide(page: Page, permission: string, details: RequestDetails): Promise<boolean> {
    if (permission === 'fullscreen') return this.permitsVideoFullscreen(page, details);
    if (permission !== 'media') return false;
    const context = this.context(page, details);
    const types = distinct(details?.mediaTypes);
    if (!context || !types) return false;
    const { record, top } = context;
    if (types.some((t) => record.denied.has(t))) return false;
    if (types.every((t) => record.grants.includes(t))) return true;
    if (this.busy) return false;
    this.busy = true;
    try {
      const answer = await this.deps.prompt({ origin: top, resources: types.map((t) => PROMPT_WORDS[t]), contents: page });
      // The page may have moved to another document or origin while the person answered.
      const now = this.context(page, details);
      if (!now || now.record !== record || now.top !== top) return false;
      for (const t of types) {
        if (answer === true) {
          if (!record.grants.includes(t)) record.grants.push(t);
        } else record.denied.add(t);
      }
      return answer === true;
    } finally {
      this.busy = false;
    }
  }

  /** The record and top origin for a camera or microphone decision; null refuses. */
  private context(page: Page, details: RequestDetails | CheckDetails | undefined, requestingOrigin?: string): Context | null {
    if (!page || page.destroyed || !this.deps.eligible(page)) return null;
    if (!details || details.isMainFrame !== true) return null;
    const top = secureOrigin(page.url);
    if (!top) return null;
    const asking = requestingOrigin ?? details.securityOrigin ?? details.requestingUrl;
    if (secureOrigin(asking) !== top) return null;
    if (details.requestingUrl !== undefined && secureOrigin(details.requestingUrl) !== top) return null;
    if (details.securityOrigin !== undefined && secureOrigin(details.securityOrigin) !== top) return null;
    // Only the page's current top document may hold or ask for anything.
    if (!details.document || page.document === null || details.document !== page.document) return null;
    let record = this.records.get(page);
    if (!record) return null;
    if (record.document !== page.document) {
      record = empty(page.document);
      this.records.set(page, record);
    }
    return { record, top };
  }
}

function empty(document: string | null): DocumentGrants {
  return { document, grants: [], denied: new Set() };
}

/** Distinct media types in the order asked; null when empty or anything else is asked. */
function distinct(types: unknown): MediaType[] | null {
  if (!Array.isArray(types) || !types.length) return null;
  const out: MediaType[] = [];
  for (const t of types) {
    if (t !== 'audio' && t !== 'video') return null;
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

/** The prompt's message: "https://a.example wants to use your camera and microphone". */
export function promptMessage(origin: string, resources: string[]): string {
  return `${origin} wants to use your ${resources.join(' and ')}`;
}

/** The permissions summary box of the active tab. */
export function permissionsSummary(described: string[]): { title: string; message: string; detail: string; buttons: string[] } {
  return {
    title: 'Camera and microphone permissions',
    message: described.length ? `${described.join(' and ')} allowed for this page` : 'No camera or microphone access granted',
    detail: 'Reload or close this tab to reset its permissions. Vesk asks again on the next page. Screen sharing is not supported yet.',
    buttons: ['OK'],
  };
}

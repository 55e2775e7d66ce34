// Where a page is drawn. A Chromium window draws only its active tab, so pages of one window take
// turns: the one shown last is activated and drawn, the others are not drawn (and must not be
// captured: Chromium never answers), and the window is minimised only when none of its pages is
// shown. Views drawn at the same time (the chrome page, side panels, docked views) each have a
// window of their own; the tabs of one app window in one partition share one window, as ordinary
// Chromium tabs, which costs far less than a window each. So does a popup Chromium opened as a tab.
//
//   Surfaces.tabWindow(context, group)  the window a group's next tab goes into, once there is one
//   Surfaces.opened(windowId, context)  a window was made (it is now its context's active one)
//   Surfaces.lead(windowId)             makes the window its context's active one (new tabs land there)
//   Surfaces.join(page, context)        a page's window becomes known (after attach)
//   Surfaces.present(page, rect)        shows the page at a screen rectangle, or hides it (null)
//   Surfaces.drawn(page)                whether the page is the one its window draws
//   Surfaces.leave(page)                the page is gone

import type { Session } from './transport';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the surfaces need of a page. */
export interface SurfacePage {
  readonly id: string;
  readonly windowId: number;
  readonly destroyed: boolean;
  /**
   * The page holds full screen in a headed window, which Chromium leaves as soon as the window's
   * state or bounds are set: the X client sizes that window meanwhile.
   */
  readonly holdsWindow?: boolean;
  /** In HTML full screen: Chromium holds the page's window full screen itself. */
  readonly fullscreen?: boolean;
  applyBounds(rect: Rect): Promise<void>;
}

interface Group {
  context: string;
  pages: Set<SurfacePage>;
  wanted: Map<SurfacePage, Rect | null>;
  active: SurfacePage | null;
  minimized: boolean;
}

export class Surfaces {
  private readonly groups = new Map<number, Group>();
  /** Tab groups ("context group") and their window, known from the first tab's creation on. */
  private readonly tabWindows = new Map<string, Promise<number | null>>();
  /** Targets made as tabs of a group, until they join. */
  private readonly expected = new Map<string, { background: boolean }>();
  /**
   * A new tab lands in its context's active window: the one made or restored from minimised last.
   * Activating a tab or bringing a page to front does not change it.
   */
  private readonly lastActive = new Map<string, number>();

  constructor(private readonly root: Session) {}

  /** The window of a tab group, or null when the group has none yet (its first tab makes it). */
  tabWindow(context: string, group: string): Promise<number | null> | null {
    return this.tabWindows.get(`${context} ${group}`) ?? null;
  }

  /** Notes the window a group's first tab is being made in; the promise settles with its id. */
  claimTabWindow(context: string, group: string, windowId: Promise<number | null>): void {
    const key = `${context} ${group}`;
    this.tabWindows.set(key, windowId);
    void windowId.then((id) => {
      if (id === null && this.tabWindows.get(key) === windowId) this.tabWindows.delete(key);
    });
  }

  /** A target made as a tab: a background one leaves its window's active tab as it was. */
  expect(targetId: string, background: boolean): void {
    this.expected.set(targetId, { background });
  }

  opened(windowId: number, context: string): void {
    this.group(windowId, context);
    this.lastActive.set(context, windowId);
  }

  /** Makes the window the one its context's new tabs land in. */
  async lead(windowId: number): Promise<void> {
    const group = this.groups.get(windowId);
    if (!group || this.lastActive.get(group.context) === windowId) return;
    // Restoring from minimised is what makes a window the active one; the window keeps its state.
    if (group.minimized) {
      await this.setState(windowId, 'normal');
      await this.setState(windowId, 'minimized');
    } else {
      await this.setState(windowId, 'minimized');
      await this.setState(windowId, 'normal');
    }
    this.lastActive.set(group.context, windowId);
  }

  /** What we believed of the window's context was wrong: the next lead asks Chromium again. */
  forget(windowId: number): void {
    const group = this.groups.get(windowId);
    if (group) this.lastActive.delete(group.context);
  }

  join(page: SurfacePage, context: string): void {
    const known = this.groups.has(page.windowId);
    const group = this.group(page.windowId, context);
    // A window Chromium made itself (a popup's) is its context's active one now.
    if (!known) this.lastActive.set(context, page.windowId);
    group.pages.add(page);
    const expected = this.expected.get(page.id);
    this.expected.delete(page.id);
    // A background tab is not drawn until it is shown itself.
    if (expected?.background && group.pages.size > 1) return;
    // Chromium made the newcomer the active tab; the page shown before stays drawn until the
    // newcomer is shown itself.
    if (group.pages.size > 1 && group.active && group.wanted.get(group.active)) void this.activate(group.active);
    else group.active = page;
  }

  leave(page: SurfacePage): void {
    this.expected.delete(page.id);
    const group = this.groups.get(page.windowId);
    if (!group) return;
    group.pages.delete(page);
    group.wanted.delete(page);
    if (!group.pages.size) {
      // Chromium closes a window with its last tab.
      this.groups.delete(page.windowId);
      if (this.lastActive.get(group.context) === page.windowId) this.lastActive.delete(group.context);
      for (const [key, windowId] of this.tabWindows) void windowId.then((id) => id === page.windowId && this.tabWindows.get(key) === windowId && this.tabWindows.delete(key));
      return;
    }
    if (group.active === page) {
      const next = [...group.wanted].find(([, rect]) => rect)?.[0] ?? null;
      group.active = next;
      if (next) void this.activate(next).then(() => next.applyBounds(group.wanted.get(next)!));
    }
  }

  /** Whether the page's window draws it (only then may it be captured). */
  drawn(page: SurfacePage): boolean {
    const group = this.groups.get(page.windowId);
    return !group || group.pages.size < 2 || group.active === page;
  }

  /** Whether another live page shares the page's window. */
  shared(page: SurfacePage): boolean {
    return (this.groups.get(page.windowId)?.pages.size ?? 0) > 1;
  }

  async present(page: SurfacePage, rect: Rect | null): Promise<void> {
    if (page.destroyed) return;
    // Restoring or moving a full-screen window takes it, and the page's full screen, out of it;
    // the page is drawn already, over the whole window.
    if (rect && (page.holdsWindow || page.fullscreen)) {
      this.groups.get(page.windowId)?.wanted.set(page, rect);
      return;
    }
    const group = this.groups.get(page.windowId);
    if (!group || group.pages.size < 2) {
      if (group) group.wanted.set(page, rect);
      await (rect ? this.restore(page.windowId).then(() => page.applyBounds(rect)) : this.minimize(page.windowId));
      return;
    }
    group.wanted.set(page, rect);
    if (rect) {
      if (group.active !== page) await this.activate(page);
      await this.restore(page.windowId);
      await page.applyBounds(rect);
      return;
    }
    const other = () => [...group.wanted].find(([p, r]) => p !== page && r && !p.destroyed);
    if (!other()) {
      // Switching tabs hides one and shows another in the same turn: the one shown takes the
      // window over, and only a window with nothing left to show is minimised.
      await new Promise((resolve) => setImmediate(resolve));
      if (group.wanted.get(page) || other() || !this.groups.has(page.windowId)) return;
      await this.minimize(page.windowId);
      return;
    }
    const shown = other()!;
    if (group.active === page) {
      await this.activate(shown[0]);
      await shown[0].applyBounds(shown[1]!);
    }
  }

  private group(windowId: number, context: string): Group {
    let group = this.groups.get(windowId);
    if (!group) this.groups.set(windowId, (group = { context, pages: new Set(), wanted: new Map(), active: null, minimized: false }));
    return group;
  }

  private async activate(page: SurfacePage): Promise<void> {
    const group = this.groups.get(page.windowId);
    if (group) group.active = page;
    await this.root.send('Target.activateTarget', { targetId: page.id }).catch(() => undefined);
  }

  private async restore(windowId: number): Promise<void> {
    const group = this.groups.get(windowId);
    const wasMinimized = group?.minimized;
    await this.setState(windowId, 'normal');
    if (group && wasMinimized) this.lastActive.set(group.context, windowId);
  }

  private async minimize(windowId: number): Promise<void> {
    await this.setState(windowId, 'minimized');
  }

  private async setState(windowId: number, windowState: 'normal' | 'minimized'): Promise<void> {
    const group = this.groups.get(windowId);
    if (group) group.minimized = windowState === 'minimized';
    await this.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}

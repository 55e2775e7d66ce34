// Where a page is drawn. Every view's page has a headless Chromium window of its own, except a
// popup that Chromium itself opened as a tab: it shares its opener's window, and a window draws
// only its active tab. Pages of one window therefore take turns: the one shown last is activated
// and drawn, the others are not drawn (and must not be captured: Chromium never answers), and the
// window is minimised only when none of its pages is shown.
//
//   Surfaces.join(page)          a page's window becomes known (after attach)
//   Surfaces.present(page, rect) shows the page at a screen rectangle, or hides it (null)
//   Surfaces.drawn(page)         whether the page is the one its window draws
//   Surfaces.leave(page)         the page is gone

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
  applyBounds(rect: Rect): Promise<void>;
}

interface Group {
  pages: Set<SurfacePage>;
  wanted: Map<SurfacePage, Rect | null>;
  active: SurfacePage | null;
}

export class Surfaces {
  private readonly groups = new Map<number, Group>();

  constructor(private readonly root: Session) {}

  join(page: SurfacePage): void {
    let group = this.groups.get(page.windowId);
    if (!group) this.groups.set(page.windowId, (group = { pages: new Set(), wanted: new Map(), active: null }));
    group.pages.add(page);
    // Chromium made the newcomer the active tab; the page shown before stays drawn until the
    // newcomer is shown itself.
    if (group.pages.size > 1 && group.active && group.wanted.get(group.active)) void this.activate(group.active);
    else group.active = page;
  }

  leave(page: SurfacePage): void {
    const group = this.groups.get(page.windowId);
    if (!group) return;
    group.pages.delete(page);
    group.wanted.delete(page);
    if (!group.pages.size) {
      this.groups.delete(page.windowId);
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
    const other = [...group.wanted].find(([p, r]) => p !== page && r && !p.destroyed);
    if (!other) {
      await this.minimize(page.windowId);
      return;
    }
    if (group.active === page) {
      await this.activate(other[0]);
      await other[0].applyBounds(other[1]!);
    }
  }

  private async activate(page: SurfacePage): Promise<void> {
    const group = this.groups.get(page.windowId);
    if (group) group.active = page;
    await this.root.send('Target.activateTarget', { targetId: page.id }).catch(() => undefined);
  }

  private async restore(windowId: number): Promise<void> {
    await this.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  private async minimize(windowId: number): Promise<void> {
    await this.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }
}

// Sponsor placements of the assistant side panel: at most one sponsored line on the chat tab's
// welcome page and one on the shopping tab, asked of the platform only while that surface shows.
//
//   pebbinSponsors({read, isPrivate, changed}) -> { setSurface(state), invalidate(), placement(slot) }
//
// Every surface, account or privacy change moves the revision; an answer asked for under another
// revision is dropped, even when the surface is the same again by then.

export const SPONSOR_SLOTS = ['pebbin-welcome', 'pebbin-shopping'] as const;
export type SponsorSlot = (typeof SPONSOR_SLOTS)[number];

export interface SponsorPlacement {
  brand: string;
  copy: string;
  href: string;
  endsAt: string;
}

export interface SurfaceState {
  privateWorkspace?: unknown;
  pebbinPanel?: unknown;
  pebbinTab?: unknown;
  chromePanel?: unknown;
  assistantOpen?: unknown;
  importOpen?: unknown;
}

export interface SponsorsDeps {
  /** The platform bridge's `pebbinSponsors` kind: 'eligibility' or a slot, with the owner. */
  read(action: string, owner: string | null): Promise<unknown>;
  isPrivate(): boolean;
  /** The pages learn that placements changed. */
  changed(): void;
}

export function surfaceOf(state: SurfaceState): SponsorSlot | null {
  const visible = state.pebbinPanel === true && !state.privateWorkspace && !state.chromePanel && !state.assistantOpen && !state.importOpen;
  if (!visible) return null;
  return state.pebbinTab === 'chat' ? 'pebbin-welcome' : state.pebbinTab === 'shopping' ? 'pebbin-shopping' : null;
}

export function pebbinSponsors(deps: SponsorsDeps) {
  let surface: SponsorSlot | null = null;
  let revision = 0;

  function invalidate(): void {
    revision++;
    deps.changed();
  }

  async function placement(slot: unknown): Promise<unknown> {
    const ticket = revision;
    const current = () => !deps.isPrivate() && surface === slot && revision === ticket;
    if (!(SPONSOR_SLOTS as readonly unknown[]).includes(slot) || !current()) return null;
    try {
      const eligibility = (await deps.read('eligibility', null)) as { allowed?: unknown; owner?: unknown } | null;
      if (!current() || !eligibility || eligibility.allowed !== true) return null;
      const owner = eligibility.owner;
      if (owner !== null && typeof owner !== 'string') return null;
      const answer = await deps.read(slot as string, owner);
      return current() ? (answer ?? null) : null;
    } catch {
      return null;
    }
  }

  return {
    setSurface(state: SurfaceState): void {
      const next = surfaceOf(state);
      if (next === surface) return;
      surface = next;
      invalidate();
    },
    invalidate,
    placement,
    /** The surface and revision, for tests. */
    state: () => ({ surface, revision }),
  };
}

export type PebbinSponsors = ReturnType<typeof pebbinSponsors>;

// The account's companion pet, as the platform describes it. The browser only reads the pet and
// tells the platform, at most once a minute, one of the two words "search" or "visit": never an
// address, a page or a search text.
//
//   createCompanion({read, enabled, changed, now})
//     refresh()        -> reads the pet again (a new generation: older replies are dropped)
//     activity(kind)   -> one browsing report, when the pet takes them and a minute has passed
//     state()          -> the pet, or null while pets are not allowed (private mode, self-checks)
//     clear()          -> forgets the pet and the last growth
//
// Platform failures never surface: a failed read is no pet, a failed report is ignored.

import type { CompanionView } from '../../../ui/shared/state';

export interface CompanionDeps {
  /** The platform bridge's companion kind: ('state', null) or ('activity', 'search' | 'visit'). */
  read(action: 'state' | 'activity', value: 'search' | 'visit' | null): Promise<unknown>;
  enabled(): boolean;
  changed(): void;
  now?(): number;
}

export interface Companion {
  refresh(): Promise<void>;
  activity(kind: unknown): Promise<void>;
  state(): CompanionView | null;
  clear(): void;
}

const STAGES = new Set(['Spark', 'Sprout', 'Bloom']);
const TRAITS = new Set(['Nurtured', 'Playful', 'Dreamy', 'Inquisitive', 'Explorer']);
export const NAME_LENGTH = 24;
export const GROWTH_GAP_MS = 60_000;

/** The pet a platform record describes, or null when it describes none. */
export function companionPet(record: unknown): CompanionView | null {
  if (!record || typeof record !== 'object') return null;
  const { name, roam, activity, stage, trait } = record as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '' || typeof stage !== 'string' || !STAGES.has(stage)) return null;
  return {
    name: name.slice(0, NAME_LENGTH),
    roam: roam === true,
    activity: activity === true,
    stage: stage as CompanionView['stage'],
    trait: typeof trait === 'string' && TRAITS.has(trait) ? trait : 'Curious',
  };
}

function samePet(a: CompanionView | null, b: CompanionView | null): boolean {
  if (!a || !b) return a === b;
  return a.name === b.name && a.roam === b.roam && a.activity === b.activity && a.stage === b.stage && a.trait === b.trait;
}

export function createCompanion(deps: CompanionDeps): Companion {
  const now = deps.now ?? Date.now;
  let pet: CompanionView | null = null;
  let generation = 0;
  let reporting = false;
  let grownAt: number | null = null;

  function accept(record: unknown): void {
    const next = companionPet(record);
    if (samePet(next, pet)) return;
    pet = next;
    deps.changed();
  }

  async function refresh(): Promise<void> {
    const mine = ++generation;
    if (!deps.enabled()) return accept(null);
    try {
      const reply = await deps.read('state', null);
      if (mine === generation && deps.enabled()) accept(reply);
    } catch {
      if (mine === generation) accept(null);
    }
  }

  async function activity(kind: unknown): Promise<void> {
    if (!deps.enabled() || pet?.activity !== true || reporting || (kind !== 'search' && kind !== 'visit')) return;
    if (grownAt !== null && now() - grownAt < GROWTH_GAP_MS) return;
    const mine = generation;
    reporting = true;
    try {
      const reply = await deps.read('activity', kind);
      if (mine === generation && deps.enabled()) {
        grownAt = now();
        accept(reply);
      }
    } catch {
      // Not growth: the next report may follow at once.
    } finally {
      reporting = false;
    }
  }

  return {
    refresh,
    activity,
    state: () => (deps.enabled() ? pet : null),
    clear() {
      generation += 1;
      grownAt = null;
      accept(null);
    },
  };
}

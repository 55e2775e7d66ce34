// Who holds the audio focus among one controller's tabs, and whether it is paused for competing
// sound (to be resumed once that sound has been quiet for `quietMs`). The page work is the
// controller's `control`; this only decides when to ask for it.
//
//   new AudioFocus(control, {quietMs, now})
//     select(id), manual(), stop()        change the owner or end an automatic pause's claim
//     update(competing)                   pauses or resumes the owner as competing sound comes and goes

export type FocusAction = 'pause' | 'resume';

export class AudioFocus {
  active: string | null = null;
  automatic = false;
  busy = false;
  generation = 0;
  lastInterruption = Number.NEGATIVE_INFINITY;
  readonly quietMs: number;
  readonly now: () => number;

  constructor(
    private readonly control: (id: string, action: FocusAction) => Promise<number>,
    options: { quietMs?: number; now?: () => number } = {},
  ) {
    this.quietMs = options.quietMs ?? 0;
    this.now = options.now ?? Date.now;
  }

  select(id: string): void {
    if (this.active === id) return;
    this.active = id;
    this.automatic = false;
    this.generation++;
  }

  /** The person acted on the owner: nothing is resumed on its behalf. */
  manual(): void {
    this.automatic = false;
    this.generation++;
  }

  stop(): void {
    this.active = null;
    this.automatic = false;
    this.generation++;
  }

  async update(competing: boolean): Promise<void> {
    if (competing) this.lastInterruption = this.now();
    if (this.busy || this.active === null) return;
    const owner = this.active;
    const generation = this.generation;
    this.busy = true;
    try {
      if (competing && !this.automatic) {
        const count = await this.control(owner, 'pause');
        // A selection meanwhile made this pause someone else's business.
        if (this.generation === generation) this.automatic = count > 0;
      } else if (!competing && this.automatic && this.now() - this.lastInterruption >= this.quietMs) {
        this.automatic = false;
        await this.control(owner, 'resume');
      }
    } finally {
      this.busy = false;
    }
  }
}

// Mutes the browser holds on tabs, each remembering the tab's own mute flag so that the release
// gives it back (a tab the person muted stays muted).
//
//   new AudioGate(tabs): hold(id), release(id), wasAudible(id), forget(id), has(id), clear()

/** The tab operations a gate needs; a tab whose page is gone is not `alive`. */
export interface GateTabs {
  alive(id: string): boolean;
  /** The tab's mute flag as the browser last set or read it. */
  muted(id: string): boolean;
  /** The tab plays sound now (its mute aside). */
  audible(id: string): boolean;
  setMuted(id: string, muted: boolean): void;
}

interface Hold {
  muted: boolean;
  audible: boolean;
}

export class AudioGate {
  readonly held = new Map<string, Hold>();

  constructor(private readonly tabs: GateTabs) {}

  hold(id: string): void {
    if (!this.tabs.alive(id) || this.held.has(id)) return;
    this.held.set(id, { muted: this.tabs.muted(id), audible: this.tabs.audible(id) });
    this.tabs.setMuted(id, true);
  }

  release(id: string): void {
    const hold = this.held.get(id);
    if (!hold) return;
    this.held.delete(id);
    if (this.tabs.alive(id)) this.tabs.setMuted(id, hold.muted);
  }

  /** Held while it sounded and was not muted by its own setting: muting it silenced something. */
  wasAudible(id: string): boolean {
    const hold = this.held.get(id);
    return !!hold && hold.audible && !hold.muted;
  }

  forget(id: string): void {
    this.held.delete(id);
  }

  has(id: string): boolean {
    return this.held.has(id);
  }

  clear(): void {
    for (const id of [...this.held.keys()]) this.release(id);
  }
}

// One chain of commands per provider: a command starts once the previous one for the same
// provider has settled either way, while other providers never wait. Several home pages restoring
// one service at once therefore run in turn, and the later ones find the player open.

export class ProviderQueue {
  private readonly pending = new Map<string, Promise<unknown>>();

  run<T>(provider: string, task: () => Promise<T>): Promise<T> {
    const before = this.pending.get(provider) ?? Promise.resolve();
    const result = before.then(task, task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(provider, settled);
    void settled.then(() => {
      if (this.pending.get(provider) === settled) this.pending.delete(provider);
    });
    return result;
  }

  /** Providers with a command queued or running. */
  get busy(): number {
    return this.pending.size;
  }
}

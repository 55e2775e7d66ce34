// One shopping list file (the price watch, the coupon book): a JSON list read once, entries that
// do not read dropped, and every save a whole-file rewrite in turn. A file that is there but holds
// no list is kept aside before the first save replaces it.

import { keepAside, readProfileJson, StoreQueue, writeProfileFile } from '../../core/index';

export class ListFile {
  private readonly queue = new StoreQueue();

  private constructor(
    private readonly file: string,
    private damaged: boolean,
  ) {}

  /** The file and the entries `read` accepts, at most `max` of them. */
  static async open<T>(file: string, maxBytes: number, max: number, read: (entry: unknown) => T | null): Promise<{ store: ListFile; items: T[] }> {
    const got = await readProfileJson(file, { maxBytes });
    const list = got.state === 'ok' && Array.isArray(got.value) ? got.value : [];
    const items = list.slice(0, max).map(read).filter((entry): entry is T => entry !== null);
    return { store: new ListFile(file, got.state === 'damaged' || (got.state === 'ok' && !Array.isArray(got.value))), items };
  }

  save(items: readonly unknown[]): Promise<void> {
    const data = JSON.stringify(items);
    return this.queue.run(async () => {
      if (this.damaged) {
        await keepAside(this.file);
        this.damaged = false;
      }
      await writeProfileFile(this.file, data);
    });
  }
}

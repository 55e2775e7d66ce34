// The little of the `x11` package the runtime uses (it ships no types).
declare module 'x11' {
  import type { EventEmitter } from 'node:events';
  export interface XScreen {
    root: number;
    pixel_width: number;
    pixel_height: number;
  }
  export interface XDisplayInfo {
    client: XClient;
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
  }
  export interface XClient extends EventEmitter {
    seq_num: number;
    AllocID(): number;
    sync(): Promise<void>;
    close(cb?: () => void): void;
    terminate(): void;
    [request: string]: unknown;
  }
  export function createClient(options: { display?: string }, cb: (error: Error | null, display: XDisplayInfo) => void): XClient;
  export const eventMask: Record<string, number>;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}

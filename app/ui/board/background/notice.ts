// The change notice: the page that stored or removed the background runs its own listeners at once
// (a broadcast channel does not deliver to its sender) and posts "changed" for every other page.
//
//   listenForChanges(listener) -> stop()
//   announceChange()

import { BACKGROUND_CHANGED, BACKGROUND_CHANNEL } from './store';

const listeners = new Set<() => void>();
let channel: BroadcastChannel | null = null;

function shared(): BroadcastChannel | null {
  if (channel) return channel;
  try {
    channel = new BroadcastChannel(BACKGROUND_CHANNEL);
  } catch {
    return null;
  }
  // Any message means "reload".
  channel.onmessage = () => {
    for (const listener of [...listeners]) listener();
  };
  return channel;
}

export function listenForChanges(listener: () => void): () => void {
  shared();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function announceChange(): void {
  for (const listener of [...listeners]) listener();
  shared()?.postMessage(BACKGROUND_CHANGED);
}

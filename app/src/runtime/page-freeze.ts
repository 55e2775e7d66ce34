// Freezing a page that must send nothing for a while (a regular tab during private mode): its
// scripts, timers and workers stop, so it starts nothing new, and the WebRTC connections it holds
// are closed first, since their checks and keep-alives run beside the page's scripts and go over
// UDP, which no proxy of ours carries. Every other connection is its partition's to refuse and cut.
//
//   freezePage(page)  closes the page's peer connections (every frame), freezes it, and closes
//                     any it made meanwhile
//   thawPage(page)    lets it run again

import type { Page } from './page';
import { closePeerConnections } from './webrtc-quiet';

export async function freezePage(page: Page): Promise<void> {
  if (page.destroyed) return;
  await closeAllPeerConnections(page);
  await page.session.send('Page.setWebLifecycleState', { state: 'frozen' }).catch(() => undefined);
  // A connection the page made between the first sweep and the freeze would go on sending STUN.
  await closeAllPeerConnections(page);
}

function closeAllPeerConnections(page: Page): Promise<unknown> {
  return Promise.all(page.frameSessions().map((frames) => Promise.all([...frames.contexts].filter(([, c]) => c.isDefault).map(([id]) => closePeerConnections(frames.session, id)))));
}

export async function thawPage(page: Page): Promise<void> {
  if (page.destroyed) return;
  await page.session.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => undefined);
}

// The one page script of the browser that web pages in tabs carry: every tab that is neither
// private nor an extension widget (platform tab and docked pages included). It lives in an
// isolated world of its own, so the page's scripts can neither see it nor call it, and it places
// nothing on the page. Its parts come from the subsystems that own them (login capture and
// gesture from accounts, media signals from media); each part is the source of a function
// `(ipc) => void` and runs on its own, so one part that throws leaves the others running. A part
// may add a main-world hook `() => void`, which gets no channel and talks only to its own part.
//
//   webPageBridge(parts)            -> the isolated world's script of the bridge
//   webPageScripts(parts)           -> what the runtime installs on a tab's page: the main-world
//                                      hooks first, so they are in place before the page's scripts
//   carriesWebPageBridge(tab)       -> whether a tab of this kind gets it
//   fromWebPageBridge(sender)       -> the message came from this bridge's world

import type { BridgeSpec, IpcSender } from '../../runtime/index';

export const WEB_PAGE_WORLD = 'vesk-web-page';

export interface WebPagePart {
  /** Names the part for whoever reads the composed source. */
  name: string;
  /** Source text of `(ipc) => void`. */
  source: string;
  /** Source text of `() => void`, run in the page's own world. */
  main?: string;
}

export function webPageBridge(parts: readonly WebPagePart[]): BridgeSpec {
  const calls = parts.map((part) => `  try { (${part.source})(ipc); } catch (e) { setTimeout(() => { throw e; }); } // ${part.name.replace(/[^\w -]/g, '')}`).join('\n');
  return {
    world: 'isolated',
    worldName: WEB_PAGE_WORLD,
    // Capture holds a submitting page on a synchronous message until the person answers; the
    // channel is prepared once the person types a password, so other pages pay nothing for it.
    sync: 'prepared',
    source: `(ipc) => {\n${calls}\n}`,
  };
}

export function webPageScripts(parts: readonly WebPagePart[]): BridgeSpec[] {
  const hooks = parts.filter((part) => part.main).map((part) => `  try { (${part.main})(); } catch {} // ${part.name.replace(/[^\w -]/g, '')}`);
  return [...(hooks.length ? [{ world: 'main' as const, channel: false, source: `() => {\n${hooks.join('\n')}\n}` }] : []), webPageBridge(parts)];
}

export function carriesWebPageBridge(tab: { private: boolean; widgetExtension?: string | null }): boolean {
  return !tab.private && !tab.widgetExtension;
}

/** A page script may open isolated worlds of its own; only the bridge's named world counts. */
export function fromWebPageBridge(sender: IpcSender): boolean {
  return sender.world === 'isolated' && sender.worldName === WEB_PAGE_WORLD;
}

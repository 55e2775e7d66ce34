// Runs one of the shopping or reliability scenarios alone, as `npm run scenario` does, with one
// fault put in its way when asked: `node --import tsx test/support/scenario-fault-runner.ts <name> [fault]`.
//   tracker-panel: the shopping tab stops drawing (a broken panel)
//   compare-watch: the first store's item leaves the watch before the comparison
//   reliability-body: the fixture sites stop hearing form bodies
//   video-eye: the one-click private button stops working
//   menu-paste-off: the menus' Paste stays disabled
//   menu-no-paste-and-go: the menus lose "Paste And Go"
//   card-native-app: a Spotify card offers the outside app
//   spotify-no-link: the Spotify widget's menu loses "Open Link In New Tab"
import { startScenario } from '../../dev/scenario-start';
import type { Responder } from '../../app/src/runtime/index';
import type { RegisteredScenario, ScenarioRegistry } from '../../app/src/self-check/registry';
import { shoppingTracker } from '../../app/src/self-check/shopping-tracker';
import { shoppingCompare } from '../../app/src/self-check/shopping-compare';
import { reliabilityCheck } from '../../app/src/self-check/reliability';
import { privateVideoAndBackground } from '../../app/src/self-check/private-video';
import { contextMenuCheck } from '../../app/src/self-check/context-menu-check';
import { spotifyWidgetCheck } from '../../app/src/self-check/spotify/service-card-check';
import { spotifyContextAlone } from '../../app/src/self-check/spotify/context-check';
import type { MenuItem, DesktopFacilities } from '../../app/src/runtime/index';

const [name, fault] = process.argv.slice(2) as [string, string | undefined];

function faulty(registry: ScenarioRegistry): void {
  if (fault === 'tracker-panel') {
    const real = shoppingTracker({ registry });
    const broken: RegisteredScenario = async (ctx, ops, handed) => {
      await ops.js('(window.veskShopping.render = () => undefined), true');
      return real(ctx, ops, handed);
    };
    registry.register('shopping-tracker-smoke', broken);
  }
  if (fault === 'compare-watch') {
    const real = shoppingCompare();
    registry.register('shopping-compare-smoke', async (ctx, ops, handed) => {
      const state = await ops.command<{ shopping: { items: { id: string }[] } }>('state');
      for (const item of state.shopping.items) await ops.command('shop-remove', item.id);
      return real(ctx, ops, handed);
    });
  }
  if (fault === 'reliability-body') {
    const real = reliabilityCheck();
    registry.register('reliability-smoke', async (ctx, ops, handed) => {
      const partition = ctx.regularSession;
      const install = partition.setCatchAllResponder.bind(partition);
      partition.setCatchAllResponder = (responder: Responder | null) => install(responder && ((request) => responder({ url: request.url, method: request.method })));
      return real(ctx, ops, handed);
    });
  }
  if (fault === 'video-eye') {
    const real = privateVideoAndBackground({ registry, secondLaunch: () => undefined });
    registry.register('private-video-and-background', async (ctx, ops, handed) => {
      await ops.js('(() => { const eye = document.getElementById("privacy-quick"); eye.replaceWith(eye.cloneNode(true)); return true; })()');
      return real(ctx, ops, handed);
    });
  }
  if (fault === 'menu-paste-off' || fault === 'menu-no-paste-and-go' || fault === 'spotify-no-link') {
    const gone = fault === 'menu-no-paste-and-go' ? 'Paste And Go' : fault === 'spotify-no-link' ? 'Open Link In New Tab' : null;
    const tamper = (items: MenuItem[]): MenuItem[] =>
      items
        .filter((item) => item.label !== gone)
        .map((item) => (fault === 'menu-paste-off' && item.id === 'edit:paste' ? { ...item, enabled: false } : item));
    const name = fault === 'spotify-no-link' ? 'spotify-context-smoke' : 'context-menu-smoke';
    registry.register(name, async (ctx, ops, handed) => {
      // Whatever takes the menu's place (the check's recorder) is handed the faulty menu.
      const desktop = ctx.desktop.get();
      let shown: DesktopFacilities['showMenu'] = desktop.showMenu;
      Object.defineProperty(desktop, 'showMenu', {
        configurable: true,
        get: () => (items: MenuItem[], point: { x: number; y: number }, options?: object) => shown.call(desktop, tamper(items), point, options),
        set: (next: DesktopFacilities['showMenu']) => void (shown = next),
      });
      return name === 'context-menu-smoke' ? contextMenuCheck(ctx, ops, handed) : spotifyContextAlone(ctx, ops);
    });
  }
  if (fault === 'card-native-app') {
    registry.register('spotify-widget-smoke', async (_ctx: unknown, ops: Parameters<typeof spotifyWidgetCheck>[0]) => {
      await ops.js(`(() => {
        new MutationObserver(() => {
          for (const card of document.querySelectorAll('[data-widget="spotify"]:not(:has(.hw-spotify-native))')) card.append(Object.assign(document.createElement('button'), { className: 'hw-spotify-native', textContent: 'Open the app' }));
        }).observe(document.body, { childList: true, subtree: true });
        return true;
      })()`);
      return spotifyWidgetCheck(ops);
    });
  }
}

await startScenario({ name, guardMs: 125_000, register: faulty });

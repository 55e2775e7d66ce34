// Saves pictures of the chrome page's dock layouts, the find bar and the panels, 1280 × 800, for a
// person to look at:
//   node --import tsx test/chrome/dock-review-shots.ts [folder]     (default review/docks)
// The pictures are for review only and are not kept in the repository.

import { join } from 'node:path';
import { ChromeHarness } from './harness';
import { snapshot, tab } from './fixtures';
import { recordedReply } from '../support/replies';
import type { StateSnapshot } from '../../app/ui/shared/state';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'docks');

const tabs = [
  tab('news', 'Morning briefing — The Daily Ledger', { address: 'https://news.example.com/today' }),
  tab('docs', 'Project plan · Q3 roadmap', { address: 'https://docs.example.com/d/roadmap' }),
  tab('mail', 'Inbox (3)', { address: 'https://mail.example.com/' }),
  tab('shop', 'Trail running shoes', { address: 'https://shop.example.com/p/trail' }),
  tab('home', 'New tab', { address: '', home: true }),
];
const page = { tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', canGoBack: true, canReopen: true, blocked: 12 };
const engines = [
  { id: 'brave', name: 'Brave Search' },
  { id: 'duckduckgo', name: 'DuckDuckGo' },
  { id: 'startpage', name: 'Startpage' },
  { id: 'custom-1', name: 'Team wiki', custom: true },
];
const state = (more: Partial<StateSnapshot> = {}) =>
  snapshot({ ...page, browser: { ...snapshot().browser, engines, regularEngine: 'duckduckgo', privateEngine: 'duckduckgo' }, ...more });

const harness = await ChromeHarness.start({ width: 1280, height: 800 });
try {
  // Transitions finish before the picture is taken.
  const shot = async (name: string) => {
    await new Promise((done) => setTimeout(done, 250));
    await harness.capture(join(folder, `${name}.png`));
  };

  await harness.open(state());
  const layouts: [string, Partial<StateSnapshot>][] = [
    ['dock-tabs-left-address-bottom', { chromeDock: 'left', searchDock: 'bottom', compactRail: false, railWidth: 240 }],
    ['dock-tabs-right-address-top', { chromeDock: 'right', searchDock: 'top', compactRail: false, railWidth: 220 }],
    ['dock-tabs-bottom-address-bottom', { chromeDock: 'bottom', searchDock: 'bottom' }],
    ['dock-tabs-top-address-left', { chromeDock: 'top', searchDock: 'left' }],
    ['dock-icon-rail-left', { chromeDock: 'left', searchDock: 'left', compactRail: true }],
    ['dock-icon-rail-peeking', { chromeDock: 'left', searchDock: 'left', compactRail: true, peekTabs: true }],
  ];
  for (const [name, dock] of layouts) {
    await harness.push(state(dock));
    await shot(name);
  }

  await harness.push(state({ activeId: 'news', url: 'https://news.example.com/today', findOpen: true, findQuery: 'ledger', findResult: { matches: 7, activeMatchOrdinal: 3 } }));
  await harness.eval(`document.getElementById('find-query').focus()`);
  await shot('find-bar');
  await harness.eval(`document.activeElement.blur()`);
  await harness.push(state({ chromeDock: 'left', searchDock: 'bottom', compactRail: false, activeId: 'news', url: 'https://news.example.com/today', findOpen: true, findQuery: 'ledger', findResult: { matches: 0, activeMatchOrdinal: 0 } }));
  await shot('find-bar-bottom');

  await harness.push(state({ chromePanel: 'menu', recoveryCount: 4, zoom: 110 }));
  await harness.eval(`document.querySelector('#chrome-menu .menu-fold').open = true`);
  await shot('settings-menu');
  await harness.eval(`document.querySelector('#chrome-menu .menu-fold').open = false; document.getElementById('chrome-menu').scrollTop = 400`);
  await shot('settings-menu-scrolled');

  await harness.push(state({ chromePanel: 'settings' }));
  await harness.eval(`document.querySelector('#chrome-settings .panel-fold').open = true`);
  await shot('panel-browser-settings');
  // About in each state the composed browser published: not installed, then an installed build's checks.
  const published = (recorded: string, name: string) => (recordedReply(recorded as 'updates', name) as StateSnapshot).updates;
  await harness.push(state({ chromePanel: 'about', updates: published('guest', 'state') }));
  await shot('panel-about');
  for (const name of ['state', 'no source chosen', 'source chosen, up to date', 'checking', 'downloading', 'preparing', 'staged']) {
    await harness.push(state({ chromePanel: 'about', updates: published('updates', name) }));
    await shot(`panel-about-${name.replace(/[^a-z]+/g, '-')}`);
  }
  await harness.push(state({ chromePanel: 'about', browser: (recordedReply('private', 'state') as StateSnapshot).browser, updates: null }));
  await shot('panel-about-private');
  await harness.push(state({ chromePanel: 'downloads', downloads: [
    { id: 'd1', name: 'quarterly-report.pdf', state: 'progressing', received: 3_400_000, total: 8_200_000, paused: false, canResume: false, active: true },
    { id: 'd2', name: 'trail-map.gpx', state: 'progressing', received: 1536, total: 0, paused: true, canResume: true, active: true },
    { id: 'd3', name: 'photos-2024.zip', state: 'completed', received: 52_428_800, total: 52_428_800, paused: false, canResume: false, active: false },
    { id: 'd4', name: 'setup.msi', state: 'cancelled', received: 900, total: 4096, paused: false, canResume: false, active: false },
  ] }));
  await shot('panel-downloads');
  await harness.push(state({ chromePanel: 'tabs' }));
  await harness.eval(`const f = document.getElementById('tab-search-query'); f.value = 'p'; f.dispatchEvent(new Event('input'))`);
  await shot('panel-tab-search');
  await harness.push(state({ chromePanel: 'vpn' }));
  await shot('panel-vpn');
  await harness.push(state({ pebbinPanel: true, pebbinTab: 'extensions' }));
  await shot('panel-assistant-frame');
  await harness.push(state({ chromePanel: 'menu', barColor: '#f1efe8', appearance: {
    colors: { accent: '#2f7d62', secondary: '#7a4fd0', background: '#f6f4ee', surface: '#ffffff', text: '#1d1d22', muted: '#6b6f76' }, font: 'georgia', cursor: 'default' } }));
  await shot('settings-menu-light');
} finally {
  await harness.close();
}

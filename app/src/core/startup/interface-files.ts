// The interface files the internal scheme serves: bare names from the built interface folder,
// nothing else. Every other request of the scheme gets 404 "Not found".

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { folderHandler, type SchemeHandler } from '../../runtime/index';

const PAGES = ['index', 'calculator', 'tools', 'annotate', 'detached', 'logins', 'save-login', 'media-popup', 'preview', 'address-dropdown'];

const STYLES = [
  'vesk-brand', 'browser-home', 'control-states', 'interface-titles', 'loading-orb', 'shell', 'chrome', 'chrome-dock', 'appearance', 'assistant',
  'pebbin-sponsor', 'home-setup', 'home-refresh', 'home-widgets', 'home-background', 'guest-home', 'google-widget-reader', 'preview',
  'annotate', 'media-popup', 'detached', 'save-login', 'logins', 'calculator', 'calculator-scientific', 'calculator-graph', 'tools',
  'address-dropdown', 'service-cards',
];

const CLASSIC_SCRIPTS = [
  'shell', 'chrome', 'browser-home', 'dock-interaction', 'dock-layout', 'history-suggestions', 'tab-drag', 'tab-size', 'translation',
  'home-companion', 'search-settings', 'home-widgets', 'shopping', 'pebbin-sponsor-card', 'pebbin-renderer', 'assistant', 'import',
  'migration', 'appearance', 'preview', 'annotate', 'media-popup', 'detached', 'save-login', 'logins', 'tools', 'address-dropdown',
  'calculator-ui', 'calculator-entry', 'calculator-scientific', 'calculator-graph', 'calculator-worker', 'calculator-math',
];

const MODULE_SCRIPTS = [
  'ohm-symbol', 'home-center-guides', 'home-setup', 'browser-setup', 'browser-setup-model', 'browser-setup-preview', 'home-clock',
  'guest-home', 'service-status', 'now-playing', 'custom-widgets', 'home-widget-brands', 'home-finance', 'finance-model', 'home-music',
  'home-mail', 'home-news', 'home-social', 'home-live-quotes', 'weather-place', 'home-weather-controls', 'home-weather-ui',
  'home-portfolio-chart', 'home-portfolio-plot', 'home-widget-layout', 'home-widget-settings', 'home-widget-session', 'home-widgets-ui',
  'home-app-catalog', 'fitness-widget-reader', 'desktop-fitness', 'desktop-youtube', 'google-widget-reader', 'player-options', 'workbench',
  'account-preferences', 'account-preferences-shell', 'home-widget-sync', 'home-widget-style', 'home-widget-launcher', 'writing',
  'local-tools', 'home-background', 'background-shell', 'background-tools', 'qr-code',
];

const IMAGES = ['vesk-logo.png', 'vesk-icon.ico', 'vesk-orbit.svg', 'vesk-loading-orb.gif', 'veskanor-orb-landing.gif', 'veskanor-orb-still.png', 'extensions.svg', 'pebbin.png', 'pebbin-idle.webp', 'pebbin-wizard-hat.svg'];

// Plain-text notices shipped beside the pages (the brand marks' sources and licence).
const NOTICES = ['WIDGET-BRANDS-NOTICE.txt'];

export const INTERFACE_FILE_GROUPS = { pages: PAGES, styles: STYLES, classicScripts: CLASSIC_SCRIPTS, moduleScripts: MODULE_SCRIPTS, images: IMAGES, notices: NOTICES };

/** 128 entries in all; a classic and a module script never share a name. */
export const INTERFACE_FILES: ReadonlySet<string> = new Set([
  ...PAGES.map((n) => `${n}.html`),
  ...STYLES.map((n) => `${n}.css`),
  ...CLASSIC_SCRIPTS.map((n) => `${n}.js`),
  ...MODULE_SCRIPTS.map((n) => `${n}.js`),
  ...IMAGES,
  ...NOTICES,
]);

export const INTERFACE_FOLDER = fileURLToPath(new URL('../../../../dist/ui/', import.meta.url));

/** The board's one public market-data socket; the policy names exactly this address. */
export const QUOTE_FEED_ADDRESS = 'wss://ws-feed.exchange.coinbase.com';

/** Our own pages may load only our own files and talk only to the bridge's host and the quote feed. */
export const INTERFACE_CSP = `default-src 'self'; img-src 'self' data: https:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; connect-src 'self' https://ipc.vesk.invalid ${QUOTE_FEED_ADDRESS}; object-src 'none'; base-uri 'none'; frame-ancestors 'self'`;

/**
 * The chrome page draws the home background and the tools page previews it, both from object
 * addresses of the file kept on the device; no other page may show blob pictures or media.
 */
export const BACKGROUND_CSP = INTERFACE_CSP.replace("img-src 'self' data: https:", "img-src 'self' data: https: blob:").replace("; object-src", "; media-src 'self' blob:; object-src");
const BACKGROUND_PAGES: ReadonlySet<string> = new Set(['/index.html', '/tools.html']);

/** A detached window's page: its own files, inline styles, fonts from blobs and data, pictures from data; the bridge's host alone besides. */
export const DETACHED_CSP = "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self' blob: data:; connect-src 'self' https://ipc.vesk.invalid; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export function interfaceScheme(folder = INTERFACE_FOLDER): SchemeHandler {
  const headers = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };
  const serve = folderHandler({ host: 'shell', folder, allowed: INTERFACE_FILES, headers: { 'Content-Security-Policy': INTERFACE_CSP, ...headers } });
  const backgroundPages = folderHandler({ host: 'shell', folder, allowed: INTERFACE_FILES, headers: { 'Content-Security-Policy': BACKGROUND_CSP, ...headers } });
  const detachedPage = folderHandler({ host: 'shell', folder, allowed: INTERFACE_FILES, headers: { 'Content-Security-Policy': DETACHED_CSP, ...headers } });
  return (request) => {
    let path = '';
    try {
      path = new URL(request.url).pathname;
    } catch {
      /* the folder handler refuses it */
    }
    if (path === '/detached.html') return detachedPage(request);
    return (BACKGROUND_PAGES.has(path) ? backgroundPages : serve)(request);
  };
}

export const interfacePath = (name: string, folder = INTERFACE_FOLDER) => join(folder, name);

/** The assistant page's sponsor card, read once: the coordinator puts both into that page. */
export function sponsorCardFiles(folder = INTERFACE_FOLDER): { css: string; script: string } | null {
  try {
    return { css: readFileSync(join(folder, 'pebbin-sponsor.css'), 'utf8'), script: readFileSync(join(folder, 'pebbin-sponsor-card.js'), 'utf8') };
  } catch {
    return null;
  }
}

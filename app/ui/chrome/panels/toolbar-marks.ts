// The toolbar's marks that follow the state: the panel toggles are expanded while their panel is
// open, the tools of saved data are not offered in private mode, and the camera and microphone
// mark tells what the page may use.

import type { StateSnapshot } from '../../shared/state';
import { enable, show } from '../dom';

const $ = (id: string) => document.getElementById(id);
const expand = (id: string, open: boolean) => $(id)?.setAttribute('aria-expanded', String(open));

export function mediaTooltip(permissions: unknown[]): string {
  const names = permissions.filter((p): p is string => typeof p === 'string' && p.length > 0);
  return `${names.join(' and ')} allowed · reload to reset`;
}

export function renderToolbarMarks(state: StateSnapshot): void {
  const privateMode = state.browser?.private === true;

  enable($('downloads-toggle'), !privateMode);
  enable($('extensions-toggle'), !privateMode);
  expand('downloads-toggle', state.chromePanel === 'downloads');
  expand('extensions-toggle', state.chromePanel === 'extensions');

  const nowPlaying = $('now-playing-toggle');
  enable(nowPlaying, !privateMode);
  expand('now-playing-toggle', state.chromePanel === 'now-playing');
  if (nowPlaying) nowPlaying.title = privateMode ? 'Account players are off in private mode' : 'Now playing';

  expand('browser-menu-toggle', state.chromePanel === 'menu');
  expand('vpn-open', state.chromePanel === 'vpn');

  expand('workspace-shortcut', state.chromePanel === 'workspaces');
  expand('browser-settings-shortcut', state.chromePanel === 'settings');
  const workspace = $('workspace-shortcut');
  if (workspace) workspace.title = state.activeWorkspace?.name ? `Workspaces · ${state.activeWorkspace.name}` : 'Workspaces';

  enable($('pebbin-page'), !privateMode);
  enable($('pebbin-wallet-menu'), !privateMode);
  enable($('tools-menu'), !privateMode);
  enable(workspace, !privateMode);
  enable($('import-browser'), !privateMode);
  enable($('bookmarks'), true);
  enable($('history'), !privateMode);

  const permissions = Array.isArray(state.mediaPermissions) ? state.mediaPermissions : [];
  const media = $('site-media');
  show(media, permissions.length > 0);
  if (media && permissions.length) media.title = mediaTooltip(permissions);
  enable($('settings-permissions'), !state.home && !privateMode);
}

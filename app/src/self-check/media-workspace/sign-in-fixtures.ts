// The third phase's fixtures: the ordinary pages it opens (answered by the workspace's one page,
// whatever the host), the providers it signs in to, the page each loads once its sign-in opens
// and the signed-in element a person's finished sign-in would show there.

import { OUTSIDE_HOSTS, SERVICE_HOSTS } from '../../../ui/shared/outside-hosts';

/** Where each provider's sign-in starts (Outlook's is also its widget's own address). */
export { signInUrl } from '../../accounts/index';

export const DETACH_HOST = 'detach-fixture.example';
export const SECOND_HOST = 'second-fixture.example';
export const CUSTOM_HOST = 'custom-workspace.example';
export const CUSTOM_NAME = 'Custom workspace';
/** The board's record of the fixture owner, in the chrome page's local storage. */
export const OWNER_RECORD = 'vesk-home-account-v1:vesk-browser-smoke';

export const SIGNED_IN_TEXT = 'Synthetic signed-in marker';

export interface SignInProvider {
  id: 'spotify' | 'pandora' | 'outlook' | 'gmail';
  /** What the page loads once its sign-in has opened. */
  home: string;
  /** The signed-in element as HTML; none where the sign-in happens inside Home. */
  signedIn: string | null;
  partition: 'regular' | 'widget';
}

export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = Object.freeze([
  { id: 'spotify', home: `https://${SERVICE_HOSTS.spotify[0]}/`, signedIn: `<button data-testid="user-widget-link">${SIGNED_IN_TEXT}</button>`, partition: 'regular' },
  { id: 'pandora', home: `https://${SERVICE_HOSTS.pandora[0]}/`, signedIn: `<button data-qa="user_menu_button">${SIGNED_IN_TEXT}</button>`, partition: 'regular' },
  { id: 'outlook', home: `https://${SERVICE_HOSTS.outlook[0]}/mail/`, signedIn: null, partition: 'widget' },
  { id: 'gmail', home: `https://${SERVICE_HOSTS.gmail[0]}/mail/u/0/`, signedIn: `<a href="${OUTSIDE_HOSTS.googleAccountOrigin}/SignOutOptions">Synthetic account</a>`, partition: 'widget' },
] as const);

export type Rect = { x: number; y: number; width: number; height: number };

/** The mail providers' slots: one bound by its width, one by its height. */
export const MAIL_RECTS: readonly Rect[] = Object.freeze([
  { x: 20, y: 120, width: 288, height: 420 },
  { x: 20, y: 120, width: 640, height: 186 },
]);
export const MAIL_SCALE = 0.3;
export const HOVER_SCALE = 1.18;
export const SPOTIFY_RECTS: readonly Rect[] = Object.freeze([
  { x: 20, y: 120, width: 280, height: 210 },
  { x: 20, y: 120, width: 448, height: 310 },
]);
/** The width the web player lays out in at zoom 1. */
export const SPOTIFY_APP_WIDTH = 800;

/** The same corner, width and height grown by the hover's magnification. */
export const enlarged = (rect: Rect, scale = HOVER_SCALE): Rect => ({ x: rect.x, y: rect.y, width: rect.width * scale, height: rect.height * scale });

/** In the page: the password field goes, the signed-in element comes, and a marker shows it is the same page. */
export function signInFinished(element: string, marker: number): string {
  return `(() => {
    for (const field of document.querySelectorAll('input[type=password]')) field.remove();
    const holder = document.createElement('div');
    holder.innerHTML = ${JSON.stringify(element)};
    document.body.append(...holder.childNodes);
    window.__veskSignInMarker = ${marker};
    return true;
  })()`;
}

export const SIGN_IN_MARKER = `window.__veskSignInMarker ?? null`;

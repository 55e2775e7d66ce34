// Which single scenario the environment chooses for the browser check, or none (the full run).
// The rows are tested in this order and the first that matches is the only one. "exact" means the
// value is exactly "1"; "set" any value that is not empty ("true" or "yes" select nothing).

export interface SelectionRow {
  order: number;
  variables: readonly string[];
  test: 'exact' | 'set';
  /** The scenario the registry calls, by name. */
  scenario: string;
}

export const SELECTION_TABLE: readonly SelectionRow[] = Object.freeze([
  { order: 1, variables: ['VESK_TEST_ADDRESS_NAVIGATION'], test: 'exact', scenario: 'address-navigation-smoke' },
  { order: 2, variables: ['VESK_TEST_WIZARD_TAB_ONLY'], test: 'exact', scenario: 'wizard-tab-check' },
  { order: 3, variables: ['VESK_TEST_PEACE_WINDOW'], test: 'exact', scenario: 'peace-window-smoke' },
  { order: 4, variables: ['VESK_TEST_HOME_MATRIX'], test: 'set', scenario: 'verifyHomeMatrix' },
  { order: 5, variables: ['VESK_TEST_LAYOUT_CONTEXT'], test: 'exact', scenario: 'layout-context-check' },
  { order: 6, variables: ['VESK_TEST_WIDGET_PINS'], test: 'exact', scenario: 'widget-pins-check' },
  { order: 7, variables: ['VESK_TEST_FIRST_RUN_ONLY'], test: 'exact', scenario: 'first-run-only' },
  { order: 8, variables: ['VESK_TEST_YOUTUBE_ONLY'], test: 'exact', scenario: 'youtube-widget-smoke' },
  { order: 9, variables: ['VESK_TEST_SPOTIFY_PLAYBACK'], test: 'exact', scenario: 'spotify-playback-smoke' },
  { order: 10, variables: ['VESK_TEST_RETAIL_FILL'], test: 'exact', scenario: 'retail-fill-check' },
  { order: 11, variables: ['VESK_TEST_OUTLOOK_WIDGET'], test: 'exact', scenario: 'outlook-widget-check' },
  { order: 12, variables: ['VESK_TEST_WIDGET_HOME_RETURN'], test: 'exact', scenario: 'widget-home-return-check' },
  { order: 13, variables: ['VESK_TEST_SPOTIFY_HOME', 'VESK_TEST_YOUTUBE_HOME'], test: 'exact', scenario: 'player-home-return-check' },
  { order: 14, variables: ['VESK_TEST_MEDIA_ONLY'], test: 'exact', scenario: 'media-workspace-smoke' },
  { order: 15, variables: ['VESK_TEST_EXTENSION_ONLY'], test: 'exact', scenario: 'extension-widget-smoke' },
  { order: 16, variables: ['VESK_TEST_DOCK_ONLY'], test: 'exact', scenario: 'toolbar-position-smoke' },
]);

/** The full run's four stretches, in their order. */
export const FULL_RUN_STRETCHES: readonly string[] = Object.freeze([
  'full-run-home-board',
  'full-run-chrome-and-private-home',
  'full-run-search-and-page-readers',
  'full-run-shopping-and-background',
]);

export interface Selection {
  row: SelectionRow;
  /** Row 13 only: which player returns to Home. */
  provider?: 'youtube' | 'spotify';
  /** Row 14 only: just the Now Playing presentation of the media workspace. */
  presentationOnly?: boolean;
}

/** The media workspace runs only its presentation branch, alone or in the full run. */
export const presentationOnly = (env: Readonly<Record<string, string | undefined>>) => env.VESK_TEST_PRESENTATION_ONLY === '1';

export function selectRun(env: Readonly<Record<string, string | undefined>>): Selection | null {
  for (const row of SELECTION_TABLE) {
    const matches = row.variables.some((name) => {
      const value = env[name];
      return row.test === 'set' ? typeof value === 'string' && value !== '' : value === '1';
    });
    if (!matches) continue;
    if (row.order === 13) return { row, provider: env.VESK_TEST_YOUTUBE_HOME === '1' ? 'youtube' : 'spotify' };
    if (row.order === 14) return { row, presentationOnly: presentationOnly(env) };
    return { row };
  }
  return null;
}

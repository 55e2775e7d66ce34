// A configuration at every cap the normaliser keeps: the heaviest record a save or a synced layout
// can carry, shared by the tests and the bench.
import { WIDGETS } from '../../app/ui/board/widget-settings';

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
/**
 * Gives each index its own id in UUID form: 10 becomes site-0000000a-4e5f-4789-abcd-00000000000a.
 */
const siteId = (i: number) => `site-${hex(i, 8)}-4e5f-4789-abcd-${hex(i, 12)}`;

/**
 * Builds new objects on each call, so a caller may change its copy. Some values are left raw on
 * purpose of the normaliser's work, such as site names with outer spaces and symbols in lower
 * case.
 */
export function maximalRecord(): Record<string, unknown> {
  // The letter string has exactly 24 characters, one per site, from page-a to page-x. A longer
  // list needs more letters, or its addresses end in "undefined".
  const websites = Array.from({ length: 24 }, (_, i) => ({
    id: siteId(i), name: ` Site number ${i} `, url: `https://www.example${i}.com/docs/guides/page-${'abcdefghijklmnopqrstuvwx'[i]}`, sharePath: true,
  }));
  // Built-in cards come before the websites, so the slices for `widgets` and `wide` take built-in
  // ids first. Protection is added separately wherever it needs an entry, and then takes index 0:
  // position 8, 8 and size 200 by 150, with the next id at 19.3, 15.7 and 201 by 151.
  const ids = [...Object.keys(WIDGETS), ...websites.map((site) => site.id)];
  // Refs run from R1000 to R1011. The first city must stay in step with `weatherPlace` below,
  // which repeats its name, ref and coordinates as literals.
  const cities = Array.from({ length: 12 }, (_, i) => ({ cityRef: `R${1000 + i}`, name: `City ${'ABCDEFGHIJKL'[i]}` }));
  const networks = ['instagram', 'facebook', 'x', 'linkedin', 'reddit'];
  return {
    shortcutWidgets: ['protection', ...ids],
    autoLayout: false,
    presentation: { showOrb: false, showSearch: true, sites: 'beside', rail: 'toolbar', hover: true },
    launcher: { x: 0.25, y: 0.75 },
    styles: Object.fromEntries(['weather', 'clock', 'finance', 'stocks', 'crypto', 'portfolio', 'brokerage', 'protection'].map((id) => [id, { layout: 'compact', color: '#aabbcc', surface: '#112233', family: 'Georgia' }])),
    serviceZoom: {},
    stockSymbols: Array.from({ length: 14 }, (_, i) => `nasdaq:sym${i}`),
    financeHeadline: 'bill',
    clock: { layout: 'analog', color: 'sky', hour24: true, seconds: true, date: false },
    websites,
    websiteFolders: Array.from({ length: 24 }, (_, i) => ({ id: `folder-${i}`, name: `Folder ${i}` })),
    websiteFolderAssignments: Object.fromEntries(websites.map((site, i) => [site.id, `folder-${i}`])),
    socialProfiles: Object.fromEntries(networks.map((network) => [network, Array.from({ length: 20 }, (_, i) => ({ url: `https://www.${network === 'x' ? 'x' : network}.com/${network === 'linkedin' ? 'in/' : network === 'reddit' ? 'user/' : ''}person${i}` }))])),
    layoutName: 'Everything at once',
    shareWeatherCities: true,
    sharedCities: cities,
    weatherPlaces: cities.map((city, i) => ({ lat: 10 + i * 3.141, lon: -20 - i * 2.718, name: city.name, cityRef: city.cityRef })),
    weatherPlace: { lat: 10, lon: -20, name: 'City A', cityRef: 'R1000' },
    followLocation: false,
    viewport: { width: 1920, height: 1080 },
    positions: Object.fromEntries(['protection', ...ids].map((id, i) => [id, { x: 8 + i * 11.3, y: 8 + i * 7.7 }])),
    sizes: Object.fromEntries(['protection', ...ids].map((id, i) => [id, { width: 200 + i, height: 150 + i }])),
    protection: true,
    widgets: ids.slice(0, 12),
    wide: ids.slice(0, 20),
    location: 'denver',
    coins: [1, 52, 74, 1027, 1975, 2010, 3408],
    unit: 'C',
  };
}

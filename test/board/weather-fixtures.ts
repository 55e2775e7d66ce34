// A weather reply with every section and a sky reply with both sun and moon, in the fields the card reads.

const start = Date.parse('2026-06-01T06:00:00Z');
/**
 * Times are offsets in hours from one fixed start, so they do not depend on the day of the run:
 * at(-1) is 05:00 UTC and at(14) is 20:00 UTC on 1 June.
 */
const at = (hours: number) => new Date(start + hours * 3_600_000).toISOString();

/**
 * The 30 hours begin one hour after the observation and alternate between showers and clear.
 * Temperatures run from 50 to 79 and rain from 0 to 87, so it stays a valid percentage. The wind
 * of 16.09344 km/h is exactly 10 mph. Freezing reaches the top level only; the nested lists and
 * objects can still be changed.
 */
export const FULL_REPORT = Object.freeze({
  temperature: 50,
  unit: 'F',
  summary: 'Light rain',
  currentDay: false,
  observedAt: at(0),
  hourly: Array.from({ length: 30 }, (_, i) => ({
    time: at(i + 1), summary: i % 2 ? 'Clear' : 'Showers', day: true, temperature: 50 + i, unit: 'F', rain: i * 3, rainMm: 0.5, windKmh: 16.09344, directionDegrees: 90,
  })),
  periods: [
    { name: 'Tonight', summary: 'Rain', day: false, temperature: 45, unit: 'F' },
    { name: 'Tuesday', summary: 'Sunny', day: true, temperature: 68, unit: 'F' },
    { name: 'Tuesday Night', summary: 'Clear', day: false, temperature: 47, unit: 'F' },
  ],
  usAir: {
    value: 112, category: 'Unhealthy for Sensitive Groups', area: 'Fixture Basin', state: 'OR', distanceKm: 3, pollutant: 'Ozone', observedAt: at(0), agency: 'Fixture Air Agency',
    advisories: [{ date: '2026-06-02', text: 'Ozone may reach unhealthy levels.', agency: 'Fixture Air Agency' }],
  },
  details: { feelsLike: 8, wind: 20, humidity: 81 },
  timesNote: 'Times follow this computer.',
  source: 'Fixture Forecast',
  url: 'https://forecast.example/point',
  updated: at(0),
});

/**
 * Shares its time base with the report, so the sun's rise at 05:00 and set at 20:00 UTC enclose
 * the report's observation at 06:00.
 */
export const FULL_SKY = Object.freeze({
  sun: { rise: at(-1), set: at(14) },
  moon: { rise: at(3), set: at(15), phase: 45 },
  air: { value: 2.2 },
  usLinks: true,
  radar: { image: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', updated: at(0) },
});

// The weather widget's places and the cities an account shares between devices. Normalisers
// never throw; records are compared by their JSON text, so field order is fixed here.

/** One place; fields in this order. */
export interface WeatherPlace {
  id: string;
  lat: number;
  lon: number;
  name: string;
  cityRef?: string;
}

/** An account-shared city; fields in this order. */
export interface SharedCity {
  cityRef: string;
  name: string;
}

export const MAX_SHARED_CITIES = 12;
const NAME_LIMIT = 120;
const CITY_REF = /^[NWR][1-9]\d{0,14}$/;
const CITY_NAME = /^[\p{L}\p{M}][\p{L}\p{M} ,.'’()-]+$/u;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Two decimals with halves rounded toward positive infinity; never -0. */
function round2(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

function cut(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

export function weatherPlace(value: unknown): WeatherPlace | null {
  if (!isObject(value)) return null;
  const { lat, lon } = value;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const rLat = round2(lat);
  const rLon = round2(lon);
  const name = typeof value.name === 'string' ? cut(value.name.trim(), NAME_LIMIT) : 'Current location';
  // String() gives the shortest decimal that reads back as the same number.
  const place: WeatherPlace = { id: `${String(rLat)},${String(rLon)}`, lat: rLat, lon: rLon, name };
  const city = publicCity({ cityRef: value.cityRef, name });
  if (city) place.cityRef = city.cityRef;
  return place;
}

export function publicCity(value: unknown): SharedCity | null {
  if (!isObject(value)) return null;
  const { cityRef, name } = value;
  if (typeof cityRef !== 'string' || !CITY_REF.test(cityRef) || typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (Array.from(trimmed).length > NAME_LIMIT || !CITY_NAME.test(trimmed)) return null;
  return { cityRef, name: trimmed };
}

/** Valid cities, one per reference (first position, last name), the first 12. */
export function publicCities(value: unknown): SharedCity[] {
  if (!Array.isArray(value)) return [];
  const merged = new Map<string, SharedCity>();
  for (const entry of value) {
    const city = publicCity(entry);
    if (!city) continue;
    const earlier = merged.get(city.cityRef);
    if (earlier) earlier.name = city.name;
    else merged.set(city.cityRef, city);
  }
  return [...merged.values()].slice(0, MAX_SHARED_CITIES);
}

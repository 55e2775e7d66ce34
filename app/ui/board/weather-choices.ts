// The weather card's place choices as edits of the board's configuration: the list of places the
// tabs and the picker show, which of them is chosen, and choosing, saving, removing and sharing.
// Each edit changes the weather fields of the given configuration in place. Pure: no DOM.

import { MAX_SHARED_CITIES, publicCities, type SharedCity, type WeatherPlace } from './weather-place';
import type { WidgetConfig } from './widget-settings';

export const SAVE_LIMIT = 'You can save up to 12 places.';

/** A saved place (it has an id) or an account-shared city that no saved place holds. */
export type PlaceEntry = WeatherPlace | SharedCity;

export const isSaved = (entry: PlaceEntry): entry is WeatherPlace => typeof (entry as WeatherPlace).id === 'string';

/** The name up to its first ",": "Berlin, Germany" → "Berlin". */
export const shortName = (name: string): string => name.split(',')[0]!.trim();

/** The saved places, then the shared cities whose reference no saved place has. */
export function visiblePlaces(config: WidgetConfig): PlaceEntry[] {
  const saved = new Set(config.weatherPlaces.map((place) => place.cityRef).filter(Boolean));
  return [...config.weatherPlaces, ...config.sharedCities.filter((city) => !saved.has(city.cityRef))];
}

/** Whether an entry stands for the target: the same id, or the same city reference when it has one. */
export function sameEntry(entry: PlaceEntry, target: WeatherPlace): boolean {
  if (isSaved(entry) && entry.id === target.id) return true;
  return !!entry.cityRef && entry.cityRef === target.cityRef;
}

/** Whether an entry's tab is the chosen one. */
export function tabSelected(entry: PlaceEntry, config: WidgetConfig, target: WeatherPlace | null): boolean {
  if (config.followLocation || !target) return false;
  return isSaved(entry) ? entry.id === target.id : entry.cityRef === target.cityRef;
}

/**
 * Shows a place instead of the current position. A search result that names a saved place without a
 * city reference gives it one, and then it joins the shared list while sharing is on.
 */
export function choosePlace(config: WidgetConfig, place: WeatherPlace): void {
  const saved = place.cityRef ? config.weatherPlaces.find((entry) => entry.id === place.id && !entry.cityRef) : undefined;
  if (saved) {
    Object.assign(saved, place);
    if (config.shareWeatherCities) config.sharedCities = publicCities([...config.sharedCities, place]);
  }
  config.followLocation = false;
  config.weatherPlace = place;
}

/** Keeps the target among the saved places; answers the message when the list is full. */
export function saveTarget(config: WidgetConfig, target: WeatherPlace): string | null {
  if (visiblePlaces(config).length >= MAX_SHARED_CITIES) return SAVE_LIMIT;
  config.weatherPlaces = [...config.weatherPlaces, { ...target }];
  if (config.shareWeatherCities) config.sharedCities = publicCities([...config.sharedCities, target]);
  return null;
}

/** Drops an entry: the saved places with its id and, with a city reference, the shared cities with it. */
export function removeEntry(config: WidgetConfig, entry: PlaceEntry): void {
  const id = isSaved(entry) ? entry.id : null;
  config.weatherPlaces = config.weatherPlaces.filter((place) => place.id !== id);
  if (entry.cityRef) config.sharedCities = config.sharedCities.filter((city) => city.cityRef !== entry.cityRef);
}

/** Turning sharing on shares the saved places that came from the city search; off shares nothing. */
export function setSharing(config: WidgetConfig, on: boolean): void {
  config.shareWeatherCities = on;
  config.sharedCities = on ? publicCities(config.weatherPlaces) : [];
}

// The page's own geolocation, for a host that gives no position service. Without a button press it
// reads only when the permission is already granted, so opening the card never prompts.

const MAX_AGE_MS = 60_000;
const LIMIT_MS = 12_000;

export async function browserLocation(explicit: boolean, geo: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<{ lat: number; lon: number } | null> {
  if (!geo) return null;
  if (!explicit) {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state !== 'granted') return null;
    } catch {
      return null;
    }
  }
  const position = await new Promise<GeolocationPosition>((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, maximumAge: MAX_AGE_MS, timeout: LIMIT_MS }),
  );
  return { lat: position.coords.latitude, lon: position.coords.longitude };
}

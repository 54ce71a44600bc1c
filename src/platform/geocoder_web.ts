/**
 * Reverse geocoding over HTTP: GET <base>/geocode/reverse?lat=…&lng=… answers {"placemarks": [...]}, each
 * with "subLocality", "locality", "name" and "subAdministrativeArea". The base URL is the `geocoderBaseUrl`
 * setting (the development stand-in by default).
 */
import { GeocoderNetworkError, placemark, type Geocoder, type Placemark } from './geocoder';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class HttpGeocoder implements Geocoder {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async placemarksAt(latitude: number, longitude: number): Promise<Placemark[]> {
    const url = `${this.baseUrl}/geocode/reverse?lat=${encodeURIComponent(String(latitude))}&lng=${encodeURIComponent(String(longitude))}`;
    let response: Response;
    try {
      response = await this.fetchFn(url, { headers: { Accept: 'application/json' } });
    } catch (error) {
      // fetch fails only when no reply came at all.
      throw new GeocoderNetworkError(error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new Error(`The geocoder answered ${response.status}`);
    const body = (await response.json()) as { placemarks?: unknown };
    if (!Array.isArray(body.placemarks)) throw new Error('The geocoder answered without placemarks');
    return body.placemarks
      .filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object')
      .map((p) =>
        placemark({
          subLocality: text(p.subLocality),
          locality: text(p.locality),
          name: text(p.name),
          subAdministrativeArea: text(p.subAdministrativeArea),
        }),
      );
  }
}

/** Reverse geocoding: the named places at a point. */

/** The names of a place; a field the geocoder does not know is "". */
export interface Placemark {
  subLocality: string;
  locality: string;
  name: string;
  subAdministrativeArea: string;
}

/** The geocoder could not be reached (no connection, a dropped socket). */
export class GeocoderNetworkError extends Error {
  constructor(message = 'The geocoder could not be reached') {
    super(message);
    this.name = 'GeocoderNetworkError';
  }
}

/** The geocoder did not answer in its own time. */
export class GeocoderTimeoutError extends Error {
  constructor(message = 'The geocoder did not answer in time') {
    super(message);
    this.name = 'GeocoderTimeoutError';
  }
}

export interface Geocoder {
  /** The places at the point, best first; an empty list when there is none. */
  placemarksAt(latitude: number, longitude: number): Promise<Placemark[]>;
}

export function placemark(fields: Partial<Placemark>): Placemark {
  return { subLocality: '', locality: '', name: '', subAdministrativeArea: '', ...fields };
}

/**
 * A geocoder that a test drives: `answer` gives each lookup's result (by default `placemarks`); every asked
 * point is recorded.
 */
export class FakeGeocoder implements Geocoder {
  placemarks: Placemark[] = [placemark({ locality: 'New Delhi', subAdministrativeArea: 'New Delhi' })];
  answer: ((latitude: number, longitude: number) => Promise<Placemark[]>) | null = null;
  readonly asked: { latitude: number; longitude: number }[] = [];

  placemarksAt(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push({ latitude, longitude });
    if (this.answer) return this.answer(latitude, longitude);
    return Promise.resolve(this.placemarks.map((p) => ({ ...p })));
  }
}

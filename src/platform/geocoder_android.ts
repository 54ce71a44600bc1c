/**
 * Android: reverse geocoding through `expo-location`, which asks the system's `Geocoder` (it needs the
 * location permission, and its backend answers over the network). Its address fields become the placemark's:
 * district → sub-locality, city → locality, name → name, subregion → sub-administrative area; "" where
 * unknown. The system geocoder fails with an `IOException` when its backend cannot be reached (the module
 * passes it on as an unexpected error naming the exception): that is a `GeocoderNetworkError`; every other
 * failure (no permission, no geocoder on the phone) is passed on as it is.
 */
import * as ExpoLocation from 'expo-location';

import { GeocoderNetworkError, placemark, type Geocoder, type Placemark } from './geocoder';

/** An address as `expo-location` gives it. */
export interface NativeAddress {
  district: string | null;
  city: string | null;
  name: string | null;
  subregion: string | null;
}

/** What is used of `expo-location`. */
export interface NativeGeocoder {
  reverseGeocodeAsync(point: { latitude: number; longitude: number }): Promise<NativeAddress[]>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The Java I/O failures a lookup can end in: the message names the exception's class. */
const NETWORK_FAILURE = /\b(IOException|SocketException|SocketTimeoutException|UnknownHostException)\b/;

function isNetworkFailure(error: unknown): boolean {
  return NETWORK_FAILURE.test(error instanceof Error ? error.message : String(error));
}

export class AndroidGeocoder implements Geocoder {
  constructor(private readonly native: NativeGeocoder = ExpoLocation) {}

  async placemarksAt(latitude: number, longitude: number): Promise<Placemark[]> {
    let addresses: NativeAddress[];
    try {
      addresses = await this.native.reverseGeocodeAsync({ latitude, longitude });
    } catch (error) {
      if (isNetworkFailure(error)) {
        throw new GeocoderNetworkError(error instanceof Error ? error.message : String(error));
      }
      throw error;
    }
    return (Array.isArray(addresses) ? addresses : [])
      .filter((a): a is NativeAddress => a !== null && typeof a === 'object')
      .map((a) =>
        placemark({
          subLocality: text(a.district),
          locality: text(a.city),
          name: text(a.name),
          subAdministrativeArea: text(a.subregion),
        }),
      );
  }
}

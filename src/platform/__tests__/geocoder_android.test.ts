/*
 * Checks how AndroidGeocoder turns the answers of an injected `reverseGeocodeAsync` into
 * placemarks, and its rejections into errors. Each test builds its own geocoder over its own
 * function, so the tests share no state and need no phone. Failures fall in two groups: Java
 * network exceptions become a GeocoderNetworkError that keeps the message, while the other coded
 * errors come out as the very object that went in.
 */
import { GeocoderNetworkError } from '../geocoder';
import { AndroidGeocoder, type NativeAddress } from '../geocoder_android';

/** An address as the system geocoder fills it through `expo-location`, with every other field unknown. */
function address(fields: Partial<NativeAddress & Record<string, string | null>>): NativeAddress {
  return {
    city: null,
    district: null,
    name: null,
    subregion: null,
    street: null,
    region: null,
    country: null,
    postalCode: null,
    isoCountryCode: 'IN',
    formattedAddress: null,
    ...fields,
  } as NativeAddress;
}

/** A rejection as expo modules give it: an error with the native code. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('the Android geocoder', () => {
  it('asks the system geocoder for the point and maps its addresses to placemarks, best first', async () => {
    const reverseGeocodeAsync = jest.fn(async () => [
      address({
        district: 'Bandra West',
        city: 'Mumbai',
        name: '24',
        subregion: 'Mumbai Suburban',
        region: 'Maharashtra',
      }),
      address({ city: 'Mumbai' }),
    ]);
    const places = await new AndroidGeocoder({ reverseGeocodeAsync }).placemarksAt(19.0596, 72.8295);
    expect(reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 19.0596, longitude: 72.8295 });
    // The whole list is compared, so order counts, and a field that leaked through, such as
    // `region`, would fail it. Fields that are null on the native side come out as empty strings,
    // as the second place shows.
    expect(places).toEqual([
      {
        subLocality: 'Bandra West',
        locality: 'Mumbai',
        name: '24',
        subAdministrativeArea: 'Mumbai Suburban',
      },
      { subLocality: '', locality: 'Mumbai', name: '', subAdministrativeArea: '' },
    ]);
  });

  it('gives no placemark where the system knows no address', async () => {
    const geocoder = new AndroidGeocoder({ reverseGeocodeAsync: async () => [] });
    expect(await geocoder.placemarksAt(0, -160)).toEqual([]);
  });

  it.each([
    ['its backend is unreachable', 'java.io.IOException: grpc failed'],
    ['the service is missing', 'java.io.IOException: Service not Available'],
    ['the name does not resolve', 'java.net.UnknownHostException: Unable to resolve host'],
    ['the reply is late', 'java.net.SocketTimeoutException: timeout'],
  ])('fails with a network error when %s', async (_name, message) => {
    // The four cases share one code, so the code cannot single out a network failure here; only
    // the message text differs.
    const geocoder = new AndroidGeocoder({
      reverseGeocodeAsync: () => Promise.reject(codedError('ERR_UNEXPECTED', message)),
    });
    // Catching into a value lets the next lines look at class and message; were the call to
    // succeed, `error` would be a list and the class check would fail.
    const error = await geocoder.placemarksAt(12.97, 77.59).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeocoderNetworkError);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    [
      'no location permission',
      codedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'),
    ],
    ['no geocoder on the phone', codedError('ERR_NO_GEOCODE', 'Could not find the Geocoder')],
    [
      'the app in the background',
      codedError('ERR_GEOCODE', 'An exception occurred: Geocoder is not running'),
    ],
  ])('passes %s on as it is, not as a network error', async (_name, failure) => {
    const geocoder = new AndroidGeocoder({ reverseGeocodeAsync: () => Promise.reject(failure) });
    const error = await geocoder.placemarksAt(12.97, 77.59).catch((e: unknown) => e);
    // `toBe` compares identity, so a wrapper or a copy with the same code and message would fail.
    expect(error).toBe(failure);
    expect(error).not.toBeInstanceOf(GeocoderNetworkError);
  });
});

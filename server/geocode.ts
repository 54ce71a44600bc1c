/**
 * Reverse geocoding of the stand-in over a small gazetteer of Indian places (geocode_places.json): the
 * nearest city whose radius holds the point, and within it the nearest neighbourhood whose radius holds it.
 * A point far from every city has no placemark.
 *
 * GET /geocode/reverse?lat=…&lng=… → {"placemarks": [{subLocality, locality, name, subAdministrativeArea}]}
 */
import fs from 'node:fs';
import path from 'node:path';

import { HttpError, json, type Route } from './http';

interface City {
  locality: string;
  district: string;
  lat: number;
  lng: number;
  radiusKm: number;
}

interface Area {
  subLocality: string;
  locality: string;
  lat: number;
  lng: number;
  radiusKm: number;
}

export interface Placemark {
  subLocality: string;
  locality: string;
  name: string;
  subAdministrativeArea: string;
}

let gazetteer: { cities: City[]; areas: Area[] } | null = null;

function places(): { cities: City[]; areas: Area[] } {
  if (gazetteer === null) {
    gazetteer = JSON.parse(fs.readFileSync(path.join(__dirname, 'geocode_places.json'), 'utf8')) as {
      cities: City[];
      areas: Area[];
    };
  }
  return gazetteer;
}

function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function nearestHolding<T extends { lat: number; lng: number; radiusKm: number }>(
  list: T[],
  lat: number,
  lng: number,
): T | null {
  let best: T | null = null;
  let bestKm = Infinity;
  for (const place of list) {
    const km = kmBetween(lat, lng, place.lat, place.lng);
    if (km <= place.radiusKm && km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** The placemarks at a point: one for a point inside a city, none elsewhere. */
export function placemarksAt(lat: number, lng: number): Placemark[] {
  const { cities, areas } = places();
  const city = nearestHolding(cities, lat, lng);
  if (!city) return [];
  const area = nearestHolding(
    areas.filter((a) => a.locality === city.locality),
    lat,
    lng,
  );
  return [
    {
      subLocality: area?.subLocality ?? '',
      locality: city.locality,
      name: area?.subLocality ?? city.locality,
      subAdministrativeArea: city.district,
    },
  ];
}

function coordinate(url: URL, name: string, limit: number): number {
  const raw = url.searchParams.get(name);
  const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new HttpError(400, `invalid_${name}`);
  return value;
}

export function geocodeRoutes(): Route[] {
  return [
    {
      method: 'GET',
      path: '/geocode/reverse',
      public: true,
      handler: (ctx) =>
        json(200, {
          placemarks: placemarksAt(coordinate(ctx.url, 'lat', 90), coordinate(ctx.url, 'lng', 180)),
        }),
    },
  ];
}

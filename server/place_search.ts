/**
 * Place search of the stand-in, on a host of its own ("places.localhost" on the stand-in's port): the
 * gazetteer's cities and neighbourhoods, and a few places outside India, whose name starts with the query.
 *
 * GET /api/?q=…&limit=… → a GeoJSON feature collection; each feature a point (longitude first) with
 * "properties" "name", "country" and, for a neighbourhood, "city".
 */
import fs from 'node:fs';
import path from 'node:path';

import { HttpError, json, type Route } from './http';

export const PLACE_SEARCH_HOSTNAME = 'places.localhost';
export const DEFAULT_PLACE_LIMIT = 5;
export const MAX_PLACE_LIMIT = 20;

export interface PlaceFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { name: string; city?: string; country: string };
}

/** Places outside India, so that a search can find one the app refuses. */
const ABROAD: { name: string; country: string; lat: number; lng: number }[] = [
  { name: 'Bangkok', country: 'Thailand', lat: 13.7563, lng: 100.5018 },
  { name: 'Colombo', country: 'Sri Lanka', lat: 6.9271, lng: 79.8612 },
  { name: 'Dhaka', country: 'Bangladesh', lat: 23.8103, lng: 90.4125 },
  { name: 'Dubai', country: 'United Arab Emirates', lat: 25.2048, lng: 55.2708 },
  { name: 'Kathmandu', country: 'Nepal', lat: 27.7172, lng: 85.324 },
  { name: 'London', country: 'United Kingdom', lat: 51.5074, lng: -0.1278 },
  { name: 'Singapore', country: 'Singapore', lat: 1.3521, lng: 103.8198 },
];

function feature(name: string, lat: number, lng: number, country: string, city?: string): PlaceFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: city === undefined ? { name, country } : { name, city, country },
  };
}

let allPlaces: PlaceFeature[] | null = null;

function places(): PlaceFeature[] {
  if (allPlaces === null) {
    const gazetteer = JSON.parse(fs.readFileSync(path.join(__dirname, 'geocode_places.json'), 'utf8')) as {
      cities: { locality: string; lat: number; lng: number }[];
      areas: { subLocality: string; locality: string; lat: number; lng: number }[];
    };
    allPlaces = [
      ...gazetteer.cities.map((c) => feature(c.locality, c.lat, c.lng, 'India')),
      ...gazetteer.areas.map((a) => feature(a.subLocality, a.lat, a.lng, 'India', a.locality)),
      ...ABROAD.map((p) => feature(p.name, p.lat, p.lng, p.country)),
    ].sort((a, b) => a.properties.name.localeCompare(b.properties.name, 'en'));
  }
  return allPlaces;
}

/** The places whose name starts with the query (case and outer blanks ignored), at most `limit`. */
export function searchPlaces(query: string, limit: number): PlaceFeature[] {
  const prefix = query.trim().toLowerCase();
  if (prefix === '') return [];
  return places()
    .filter((p) => p.properties.name.toLowerCase().startsWith(prefix))
    .slice(0, limit);
}

function limitOf(url: URL): number {
  const raw = url.searchParams.get('limit');
  if (raw === null) return DEFAULT_PLACE_LIMIT;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, 'invalid_limit');
  return Math.min(limit, MAX_PLACE_LIMIT);
}

/** The routes answered on the place-search host (and only there). */
export function placeSearchRoutes(): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/',
      public: true,
      handler: (ctx) =>
        json(200, {
          type: 'FeatureCollection',
          features: searchPlaces(ctx.url.searchParams.get('q') ?? '', limitOf(ctx.url)),
        }),
    },
  ];
}

/** Whether a request's Host header names the place-search host (any port). */
export function isPlaceSearchHost(host: string | undefined): boolean {
  if (!host) return false;
  return host.replace(/:\d+$/, '').toLowerCase() === PLACE_SEARCH_HOSTNAME;
}

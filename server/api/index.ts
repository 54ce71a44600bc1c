/**
 * The API families of the stand-in. Each owns its tables (`schema`, idempotent), its demo data (`seed`,
 * deterministic) and its routes; every route needs a bearer token unless it is marked public.
 */
import type { Route } from '../http';
import type { Store } from '../store';

export interface ApiFamily {
  schema(db: Store): void;
  seed?(db: Store): void;
  routes(): Route[];
}

export const API_FAMILIES: ApiFamily[] = [];

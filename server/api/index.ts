/**
 * The API families of the stand-in. Each owns its tables (`schema`, idempotent), its demo data (`seed`,
 * deterministic) and its routes; every route needs a bearer token unless it is marked public.
 */
import type { Route } from '../http';
import type { Store } from '../store';

import { accountsFamily } from './accounts';
import { chatsFamily } from './chats';
import { feedFamily } from './feed';
import { economyFamily } from './economy';
import { sparkFamily } from './spark';

export interface ApiFamily {
  schema(db: Store): void;
  seed?(db: Store): void;
  routes(): Route[];
}

export const API_FAMILIES: ApiFamily[] = [
  accountsFamily,
  chatsFamily,
  economyFamily,
  sparkFamily,
  feedFamily,
];

/**
 * End-to-end hooks over the API client (only exposed in builds with test hooks on): sign a member in with
 * an ID token got from the Auth emulator, then call the client as the app does and hand back plain JSON.
 */
import { DiscoverUser } from '../models/discover_user';
import { installPlatform, platform } from '../platform';
import { FakeFirebaseAuth } from '../platform/firebase_auth';
import { ApiService, type FeedFilters } from '../services/api_service';
import { registerTestHook } from '../test_hooks';

export interface FeedHookArgs {
  lat: number;
  lng: number;
  page?: number;
  limit?: number;
  filters?: FeedFilters;
}

/** A feed member as the app parses it, reduced to plain values. */
export interface FeedHookMember {
  id: string;
  name: string;
  city: string | null;
  lat: number | null;
  lng: number | null;
  thumbnail: string;
  isOnline: boolean;
  isNewProfile: boolean;
  isSparked: boolean;
}

export function registerApiTestHooks(): void {
  registerTestHook('signInForTest', (uid: string, idToken: string) => {
    const auth = new FakeFirebaseAuth();
    auth.signIn({ uid }, idToken);
    installPlatform({ auth });
  });
  registerTestHook('fetchFeed', async (args: FeedHookArgs): Promise<FeedHookMember[]> => {
    const uid = platform.auth.currentUser?.uid ?? '';
    const maps = await ApiService.instance.fetchDiscoverFeed(
      uid,
      args.page ?? 0,
      args.limit ?? 120,
      args.filters ?? {},
      args.lat,
      args.lng,
    );
    return maps.map((map) => {
      const u = DiscoverUser.fromJson(map);
      return {
        id: u.id,
        name: u.name,
        city: u.city,
        lat: u.lat,
        lng: u.lng,
        thumbnail: u.thumbnail,
        isOnline: u.isOnline,
        isNewProfile: u.isNewProfile,
        isSparked: u.isSparked,
      };
    });
  });
}

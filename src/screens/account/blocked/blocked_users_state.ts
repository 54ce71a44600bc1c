/**
 * The blocked members screen's state: the list shown (first from the phone's cache, then from the server),
 * the loading and error views, the unblocking with its confirmation, and this screen's one top banner.
 */
import { _normalizeCdnUrl } from '../../../models/discover_user';
import { overlay as appOverlay, type OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FirebaseAuth } from '../../../platform/firebase_auth';
import type { SharedPrefs } from '../../../platform/shared_prefs';
import { isMap, textForm, type JsonMap } from '../../../services/api/reply';
import { ApiService } from '../../../services/api_service';
import { TopBannerHost } from '../../../widgets/top_banner_host';
import type { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { BLOCKED_USERS_CACHE_KEY } from '../../../services/blocked_users_cache';

/** The one cache entry of the phone: the JSON text of the last list the server gave. */
export { BLOCKED_USERS_CACHE_KEY };

export const BlockedUsersTexts = {
  unblocked: (name: string) => `${name} has been unblocked.`,
  unblockFailed: (name: string) => `Failed to unblock ${name}. Please try again.`,
  unblockCrashed: 'Something went wrong. Please try again.',
  unknownName: 'Unknown',
} as const;

/** A blocked-member entry as the server sent it; an entry that is not a map is kept but shows nothing. */
export type BlockedEntry = unknown;

/** The entry's id as text ("" when absent or not a map). */
export function entryId(entry: BlockedEntry): string {
  if (!isMap(entry) || entry.id === undefined || entry.id === null) return '';
  return textForm(entry.id);
}

/** The entry's name as text, "Unknown" when absent. */
export function entryName(entry: JsonMap): string {
  return entry.name === undefined || entry.name === null
    ? BlockedUsersTexts.unknownName
    : textForm(entry.name);
}

/** The entry's picture as text, or null when it has none. */
export function entryPicture(entry: JsonMap): string | null {
  const value = entry.profile_pic_url;
  return value === undefined || value === null ? null : textForm(value);
}

/** Rewrites the media host of every map entry's non-empty picture, in place; returns the same list. */
export function _normalizeUsers(list: BlockedEntry[]): BlockedEntry[] {
  for (const entry of list) {
    if (!isMap(entry)) continue;
    const picture = entryPicture(entry);
    if (picture !== null && picture !== '') entry.profile_pic_url = _normalizeCdnUrl(picture);
  }
  return list;
}

export interface BlockedUsersDeps {
  api: Pick<ApiService, 'fetchBlockedList' | 'unblockUser'>;
  auth: Pick<FirebaseAuth, 'currentUser' | 'onAuthStateChanged'>;
  prefs: SharedPrefs;
  overlay: OverlayService;
  /** Opens the confirmation for a member's name; true when the member confirmed. */
  confirmUnblock: (name: string) => Promise<boolean | undefined>;
  /** The banner styles of this screen. */
  styles: { success: TopBannerStyle; error: TopBannerStyle };
}

export function defaultBlockedUsersDeps(
  given: Pick<BlockedUsersDeps, 'confirmUnblock' | 'styles'>,
): BlockedUsersDeps {
  return {
    api: ApiService.instance,
    auth: platform.auth,
    prefs: platform.sharedPrefs,
    overlay: appOverlay,
    ...given,
  };
}

export interface BlockedUsersSnapshot {
  readonly users: readonly BlockedEntry[];
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly unblockingIds: ReadonlySet<string>;
  readonly refreshing: boolean;
}

export class _BlockedUsersScreenState {
  readonly _api: BlockedUsersDeps['api'];
  readonly _myUid: string;
  _blockedUsers: BlockedEntry[] = [];
  _isLoading = true;
  _hasError = false;
  _unblockingIds = new Set<string>();
  _authSubscription: (() => void) | null = null;
  /** This screen's banner: one at a time, a new one replacing the one shown. */
  private readonly banners: TopBannerHost;
  private refreshing = false;
  private mounted = false;
  private snapshot: BlockedUsersSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BlockedUsersDeps) {
    this._api = deps.api;
    this._myUid = deps.auth.currentUser?.uid ?? '';
    this.banners = new TopBannerHost({
      earlierBanners: 'replace',
      insertion: 'atOnce',
      isMounted: () => this.mounted,
      layout: { maxLines: 2 },
      overlay: deps.overlay,
    });
    this.snapshot = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): BlockedUsersSnapshot => this.snapshot;

  get isMounted(): boolean {
    return this.mounted;
  }

  private makeSnapshot(): BlockedUsersSnapshot {
    return {
      users: this._blockedUsers,
      isLoading: this._isLoading,
      hasError: this._hasError,
      unblockingIds: new Set(this._unblockingIds),
      refreshing: this.refreshing,
    };
  }

  private setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.snapshot = this.makeSnapshot();
    this.listeners.forEach((l) => l());
  }

  /** Whether the member this screen was opened for is still the one signed in. */
  private get sameMember(): boolean {
    return this._myUid !== '' && this.deps.auth.currentUser?.uid === this._myUid;
  }

  /** The screen's start. */
  start(): void {
    this.mounted = true;
    if (this._myUid === '') {
      this.setState(() => (this._isLoading = false));
      return;
    }
    this._authSubscription = this.deps.auth.onAuthStateChanged((user) => {
      if (user !== null && user.uid === this._myUid) return;
      this.setState(() => {
        this._blockedUsers = [];
        this._isLoading = false;
        this._hasError = false;
      });
    });
    void this._initLoad();
  }

  dispose(): void {
    this._removeActiveBanner();
    this.mounted = false;
    this._authSubscription?.();
    this._authSubscription = null;
  }

  async _initLoad(): Promise<void> {
    const cached = await this._loadFromCache();
    if (cached !== null && cached.length > 0 && this.mounted && this.sameMember) {
      this.setState(() => {
        this._blockedUsers = cached;
        this._isLoading = false;
      });
      await this._fetchBlockedList({ isBackgroundRefresh: true });
    } else {
      await this._fetchBlockedList();
    }
  }

  /** Loads the list from the server; never rejects. */
  async _fetchBlockedList({
    isBackgroundRefresh = false,
  }: { isBackgroundRefresh?: boolean } = {}): Promise<void> {
    let list: JsonMap[] | null;
    try {
      list = await this._api.fetchBlockedList(this._myUid);
    } catch {
      list = null;
    }
    // A list that comes back after its member signed out is nobody's to show or keep.
    if (!this.sameMember) return;
    if (list !== null) {
      const users = _normalizeUsers(list);
      await this._saveToCache(users);
      this.setState(() => {
        this._blockedUsers = users;
        this._isLoading = false;
        this._hasError = false;
      });
    } else {
      this.setState(() => {
        this._isLoading = false;
        if (!isBackgroundRefresh && this._blockedUsers.length === 0) this._hasError = true;
      });
    }
  }

  /** The error view's RETRY: the spinner again, and a load that is not a background refresh. */
  retry = (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
    });
    return this._fetchBlockedList();
  };

  /** Pull to refresh: completes when the load has ended. */
  refresh = async (): Promise<void> => {
    if (this.refreshing) return;
    this.setState(() => (this.refreshing = true));
    try {
      await this._fetchBlockedList();
    } finally {
      this.setState(() => (this.refreshing = false));
    }
  };

  /** The cached list, or null when there is none, it cannot be read, or it is not a JSON array. */
  async _loadFromCache(): Promise<BlockedEntry[] | null> {
    try {
      const text = await this.deps.prefs.getString(BLOCKED_USERS_CACHE_KEY);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? _normalizeUsers(value) : null;
    } catch {
      return null;
    }
  }

  async _saveToCache(list: BlockedEntry[]): Promise<void> {
    try {
      await this.deps.prefs.setString(BLOCKED_USERS_CACHE_KEY, JSON.stringify(list));
    } catch {
      // A cache that cannot be written keeps what it held.
    }
  }

  _showUnblockConfirmDialog = async (id: string, name: string): Promise<void> => {
    if (!this.mounted) return;
    const confirmed = await this.deps.confirmUnblock(name);
    if (confirmed === true && this.mounted) await this._unblockUser(id, name);
  };

  async _unblockUser(id: string, name: string): Promise<void> {
    if (this._myUid === '' || id === '' || id === this._myUid) return;
    if (!this._blockedUsers.some((e) => isMap(e) && entryId(e) === id)) return;
    if (this._unblockingIds.has(id)) return;
    this.setState(() => this._unblockingIds.add(id));

    let accepted: boolean;
    try {
      accepted = await this._api.unblockUser(this._myUid, id);
    } catch {
      this.setState(() => this._unblockingIds.delete(id));
      this._showTopBanner(BlockedUsersTexts.unblockCrashed, { isError: true });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._unblockingIds.delete(id);
      if (accepted) this._blockedUsers = this._blockedUsers.filter((e) => !(isMap(e) && entryId(e) === id));
    });
    if (accepted) this._showTopBanner(BlockedUsersTexts.unblocked(name));
    else this._showTopBanner(BlockedUsersTexts.unblockFailed(name), { isError: true });
  }

  _showTopBanner(message: string, { isError = false }: { isError?: boolean } = {}): void {
    if (!this.mounted) return;
    this.banners.show(message, isError ? this.deps.styles.error : this.deps.styles.success);
  }

  _removeActiveBanner(): void {
    this.banners.clear();
  }
}

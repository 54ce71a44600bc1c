/**
 * The Discover tab's card rules and actions: which card is locked or dim, travel mode and out of zone, the
 * profile pager's arguments, what a send result and a closed profile change on the home screen, the balance
 * chip's and the feature banners' screens, the short location label and its tooltip. The views
 * (discover_tab.tsx and its parts) call these; the dialogs and screens themselves come in as functions.
 */
import type { DiscoverUser } from '../../models/discover_user';
import type { SendResult, OtherUserProfileScreenProps } from '../profile/other_user_profile_screen';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import type { HomeSnapshot, SparkScreenHandle } from './home_state';

/** A sparked member from this Spark ordinal on shows locked. */
export const SPARK_LOCK_ORDINAL = 20;
/** The ordinal a sparked member without one counts as. */
export const MISSING_ORDINAL = 999;
/** A real fix farther than this from the feed point puts the profile in travel mode. */
export const TRAVEL_MODE_METRES = 5000;
/** The balance a send result can leave. */
export const MAX_BALANCE = 999_999;
export const FREE_GOLDEN_ROCKETS = 2;
export const PREMIUM_GOLDEN_ROCKETS = 10;

// ---- locks and dimming ------------------------------------------------------------------------------

/** The spark lock: a sparked member while exploring, or of Spark ordinal 20 or more. */
export function sparkLock(
  member: DiscoverUser,
  ordinals: ReadonlyMap<string, number>,
  isExploring: boolean,
): boolean {
  if (!member.isSparked) return false;
  return isExploring || (ordinals.get(member.id) ?? MISSING_ORDINAL) >= SPARK_LOCK_ORDINAL;
}

/** A card is locked only for a sparked member, by the spark lock or in the teaser zone. */
export function isCardLocked(member: DiscoverUser, sparkLocked: boolean, inTeaser: boolean): boolean {
  return member.isSparked && (sparkLocked || inTeaser);
}

/** A visited member's card is dim, unless the member is sparked. */
export function isCardDimmed(member: DiscoverUser, visited: ReadonlySet<string>): boolean {
  return !member.isSparked && visited.has(member.id);
}

// ---- travel mode and the profile's arguments ----------------------------------------------------------

export type Distance = (lat1: number, lng1: number, lat2: number, lng2: number) => number;

/** On when the real fix and the feed point are both known and more than 5,000 m apart. */
export function isTravelMode(
  realLat: number | null,
  realLng: number | null,
  feedLat: number | null,
  feedLng: number | null,
  distance: Distance,
): boolean {
  if (realLat === null || realLng === null || feedLat === null || feedLng === null) return false;
  const metres = distance(realLat, realLng, feedLat, feedLng);
  return Number.isFinite(metres) && metres > TRAVEL_MODE_METRES;
}

/** The member's place in the list (members compare by id), 0 when absent. */
export function startIndex(list: readonly DiscoverUser[], member: DiscoverUser): number {
  const i = list.findIndex((u) => u.equals(member));
  return i < 0 ? 0 : i;
}

/** The fields a send result changes, with the result applied and held in range. */
export function applySendResult(
  fields: { balance: number; goldenRocketsUsed: number; premiumGoldenUsed: number },
  result: SendResult,
): { balance: number; goldenRocketsUsed: number; premiumGoldenUsed: number } {
  let { balance, goldenRocketsUsed, premiumGoldenUsed } = fields;
  if (result.coinsDeducted > 0) {
    balance = Math.min(MAX_BALANCE, Math.max(0, balance - result.coinsDeducted));
  }
  if (result.incrementGoldenCount) {
    if (result.isPremiumGolden) {
      if (premiumGoldenUsed < PREMIUM_GOLDEN_ROCKETS) premiumGoldenUsed += 1;
    } else if (goldenRocketsUsed < FREE_GOLDEN_ROCKETS) goldenRocketsUsed += 1;
  }
  return { balance, goldenRocketsUsed, premiumGoldenUsed };
}

// ---- the location label -------------------------------------------------------------------------------

export const LOCATING = 'Locating...';
const NO_GPS_CITIES = new Set(['Location Off', 'Permission Denied', 'Location Error']);
const UNKNOWN_CITIES = new Set(['Unknown Area', 'Unknown Location']);

/** The header's short place text: "" while locating, "NO GPS", "···", or the first part in capitals. */
export function shortLocationLabel(city: string): string {
  if (city === LOCATING) return '';
  if (NO_GPS_CITIES.has(city)) return 'NO GPS';
  if (UNKNOWN_CITIES.has(city)) return '···';
  const first = city.split(',')[0].toUpperCase();
  // Counted in characters, not UTF-16 units, so a place name in another script is not cut mid-letter.
  const chars = Array.from(first);
  return chars.length > 5 ? `${chars.slice(0, 4).join('')}…` : first;
}

/** The tooltip over the short label. */
export function locationTooltip(city: string, isExploring: boolean): string {
  if (isExploring) return `✈️  EXPLORING\n${city}`;
  const label = shortLocationLabel(city);
  if (label === 'NO GPS') return '📍  Location unavailable';
  if (city === LOCATING) return '📍  Acquiring location...';
  return `📍  ${city}`;
}

// ---- actions ------------------------------------------------------------------------------------------

/** What the actions need of the home screen's state. */
export interface DiscoverHost {
  readonly mounted: boolean;
  getSnapshot(): HomeSnapshot;
  update(change: Partial<HomeSnapshot>): void;
  readonly _visitedUserIds: Set<string>;
  readonly _sparkScreenKey: { current: SparkScreenHandle | null };
  readonly _freeZoneUsers: DiscoverUser[];
  readonly _teaserZoneUsers: DiscoverUser[];
  _showTopMessageBanner(message: string, options?: { isGolden?: boolean }): void;
  _showTopErrorBanner(message: string): void;
}

export interface DiscoverActionDeps {
  openUserBox: () => Promise<Box>;
  distance: Distance;
  afterFrame: (run: () => void) => void;
  /** Opens the "UNLOCK PROFILE" dialog; true when the member chose the Spark tab. */
  showUnlockDialog: () => Promise<boolean>;
  /** Each resolves when its screen has closed. */
  pushProfile: (props: OtherUserProfileScreenProps) => Promise<unknown>;
  pushWallet: (balance: number) => Promise<unknown>;
  pushBoost: () => Promise<unknown>;
  pushPremium: () => Promise<unknown>;
}

async function readOrNull<T>(box: Promise<Box>, read: (b: Box) => T): Promise<T | null> {
  try {
    return read(await box);
  } catch {
    return null;
  }
}

/** The taps of the Discover tab's cards, balance chip and feature banners. */
export class DiscoverActions {
  constructor(
    private readonly host: DiscoverHost,
    private readonly deps: DiscoverActionDeps,
  ) {}

  /** A tap on a card: the unlock dialog for a locked one, else the profile pager. */
  onCardTap = async (member: DiscoverUser, locked: boolean, inTeaser: boolean): Promise<void> => {
    if (!this.host.mounted) return;
    if (locked) {
      if (await this.deps.showUnlockDialog()) this.goToSpark();
      return;
    }
    this.host._visitedUserIds.add(member.id);
    this.host.update({});
    const s = this.host.getSnapshot();
    const real = await readOrNull(this.deps.openUserBox(), (b) => ({
      lat: UserBoxKeys.realLat.read(b),
      lng: UserBoxKeys.realLng.read(b),
    }));
    if (!this.host.mounted) return;
    const travel = isTravelMode(
      real?.lat ?? null,
      real?.lng ?? null,
      s._feedLat,
      s._feedLng,
      this.deps.distance,
    );
    const list = inTeaser ? this.host._teaserZoneUsers : this.host._freeZoneUsers;
    await this.deps.pushProfile(this.profileProps(list, member, travel || inTeaser, travel));
    await this.afterProfileClosed();
  };

  /** The profile pager's fifteen arguments. */
  profileProps(
    list: DiscoverUser[],
    member: DiscoverUser,
    isOutOfZone: boolean,
    isTravelMode: boolean,
  ): OtherUserProfileScreenProps {
    const s = this.host.getSnapshot();
    return {
      users: list,
      initialIndex: startIndex(list, member),
      isOutOfZone,
      isTravelMode,
      fromSpark: false,
      viewerWasSparked: s._isSparkActive,
      viewerMood: s._sparkMood,
      onProfileViewed: (id: string) => {
        this.host._visitedUserIds.add(id);
        this.host.update({});
      },
      viewerLat: s._feedLat ?? 0,
      viewerLng: s._feedLng ?? 0,
      onOpenSpark: () => {
        this.host.update({ _currentTab: 1, _sparkTabBuilt: true });
        this.deps.afterFrame(() => {
          this.host._sparkScreenKey.current?.resetToSparkTab();
          this.host._sparkScreenKey.current?.refreshWallet();
        });
      },
      isPremium: s._isPremium,
      goldenRocketsUsed: s._goldenRocketsUsed,
      premiumGoldenUsed: s._premiumGoldenUsed,
      onSendResult: this.onSendResult,
    };
  }

  onSendResult = (result: SendResult): void => {
    if (!this.host.mounted) return;
    if (result.success) this.host._showTopMessageBanner(result.bannerMessage, { isGolden: result.isGolden });
    else this.host._showTopErrorBanner(result.bannerMessage);
    const s = this.host.getSnapshot();
    const next = applySendResult(
      {
        balance: s._balance,
        goldenRocketsUsed: s._goldenRocketsUsed,
        premiumGoldenUsed: s._premiumGoldenUsed,
      },
      result,
    );
    this.host.update({
      _balance: next.balance,
      _goldenRocketsUsed: next.goldenRocketsUsed,
      _premiumGoldenUsed: next.premiumGoldenUsed,
    });
  };

  /** The return from the profile: the Spark tab's wallet, then the cached counters and balance. */
  async afterProfileClosed(): Promise<void> {
    this.host._sparkScreenKey.current?.refreshWallet();
    const cached = await readOrNull(this.deps.openUserBox(), (b) => ({
      golden: UserBoxKeys.cachedGoldenRocketsUsed.read(b),
      premium: UserBoxKeys.cachedPremiumGoldenUsed.read(b),
      balance: UserBoxKeys.cachedVgBalance.read(b),
    }));
    if (!cached || !this.host.mounted) return;
    const change: { -readonly [K in keyof HomeSnapshot]?: HomeSnapshot[K] } = {};
    if (cached.golden !== null) change._goldenRocketsUsed = cached.golden;
    if (cached.premium !== null) change._premiumGoldenUsed = cached.premium;
    if (cached.balance !== null) change._balance = cached.balance;
    this.host.update(change);
  }

  /** "Go to Spark" and "GO TO SPARK": the Spark tab, reset after the frame. */
  goToSpark = (): void => {
    if (!this.host.mounted) return;
    this.host.update({ _currentTab: 1, _sparkTabBuilt: true });
    this.deps.afterFrame(() => this.host._sparkScreenKey.current?.resetToSparkTab());
  };

  /** The balance chip: the wallet, then the stored balance. */
  openWallet = async (): Promise<void> => {
    await this.deps.pushWallet(this.host.getSnapshot()._balance);
    await this.rereadBalance();
  };

  /** "BOOST NOW": the boost screen, then the stored balance. */
  openBoost = async (): Promise<void> => {
    await this.deps.pushBoost();
    await this.rereadBalance();
  };

  /** "GET PREMIUM": the premium screen; nothing is taken over on its return. */
  openPremium = async (): Promise<void> => {
    await this.deps.pushPremium();
  };

  private async rereadBalance(): Promise<void> {
    if (!this.host.mounted) return;
    const balance = await readOrNull(this.deps.openUserBox(), (b) => UserBoxKeys.cachedVgBalance.read(b));
    if (balance !== null && this.host.mounted) this.host.update({ _balance: balance });
  }
}

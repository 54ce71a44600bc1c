/**
 * The gem wallet: the balance in its app bar, the premium banner and the transaction history. Its back (the
 * app bar's, the system's, the browser's back and Escape) closes it with the balance it shows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRoute } from '../../navigation/navigator_view';
import { navigatorKey } from '../../navigation/navigator';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { openUserBox } from '../../services/notifications/user_box_access';
import { AppColors, argbToCss, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { PremiumScreen } from '../premium/premium_screen';
import { BalanceChip, FaGlyph, GemMark, LightBand, ScaleDown, useRepeatingValue } from './wallet_parts';
import {
  formatDate,
  Glyphs,
  intField,
  reasonIcon,
  reasonToLabel,
  textField,
  txnTileKind,
  type ReasonIcon,
} from './wallet_rules';
import { _WalletScreenState, type TxnRecord, type WalletDeps } from './wallet_state';

/**
 * Period in ms that the banner hands to useRepeatingValue, whose value moves the band of light
 * across the card.
 */
export const SHIMMER_MS = 2600;
const CARD_BG = '#0F0F0F';
/**
 * Numbers of this form are packed as 0xAARRGGBB: here alpha ff, then red 4c, green af, blue 50.
 * They must pass through argbToCss or cssWithAlpha before they reach a style, unlike the '#...'
 * strings beside them, which are used as they stand.
 */
const GREEN = 0xff4caf50;
const AMBER = 0xffffc107;
const RED = 0xfff44336;
/**
 * A CSS string rather than a packed number because the failed tile's title uses it directly and
 * needs no other alpha of it.
 */
const RED_300 = '#E57373';
const MINT = 0xff1de9b6;
/** Tints of credit records, one per record. */
const CREDIT_TINTS = [0xff1de9b6, 0xff64b5f6, 0xffba68c8, 0xffffb74d, 0xff4dd0e1];

/**
 * Not the whole wording of the screen: the tile titles, the banner's chips and prices and the
 * network error title are written inline where they are drawn, so a change of wording has to look
 * in both places.
 */
export const WalletTexts = {
  title: 'WALLET',
  history: 'TRANSACTION HISTORY',
  empty: 'No transactions yet',
  emptySub: 'Spending history appears here',
  retry: 'Retry',
  claim: 'CLAIM PREMIUM',
  active: 'PREMIUM ACTIVE',
} as const;

/**
 * Taken from the icon component's own props, so a name that the icon set doesn't have fails the
 * type check instead of drawing nothing useful.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Gathers the app-wide services the state works with. pushPremium is left out because it needs the
 * route, which can only be read by a hook inside the component; the Omit type makes the compiler
 * insist that the caller adds it.
 */
function defaultDeps(): Omit<WalletDeps, 'pushPremium'> {
  return {
    api: ApiService.instance,
    // A function and not a value, so the user id is looked up when the state asks for it and
    // follows a sign-in or sign-out; it gives null when nobody is signed in.
    currentUid: () => platform.auth.currentUser?.uid ?? null,
    userBox: openUserBox,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
  };
}

/**
 * Connects a _WalletScreenState to React: the state object holds the data and does the loading,
 * while this component starts it, draws its snapshots and ends it. A state passed in replaces the
 * one built here, and the balance prop is then not used.
 */
export function WalletScreen({ balance, state: given }: { balance: number; state?: _WalletScreenState }) {
  const route = useRoute();
  // The initialiser runs on mount only, so one state object lives as long as the screen. A later
  // change of the balance or state prop has no effect on a mounted screen.
  const [state] = useState(
    () =>
      given ??
      new _WalletScreenState(
        {
          ...defaultDeps(),
          // Prefers the navigator of the route the screen sits in and falls back to the global
          // one. With neither, the optional call yields undefined and the resolved promise takes
          // its place, so the caller can await the result in every case.
          pushPremium: () =>
            (route?.navigator ?? navigatorKey.current)?.push(<PremiumScreen />, { name: 'PremiumScreen' }) ??
            Promise.resolve(undefined),
        },
        balance,
      ),
  );
  // The two functions are handed over bare, so they can't count on being called as methods of the
  // state. getSnapshot must return the same object until something changes; a fresh object per
  // call would make React render again and again.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const frame = useDesignFrame();

  // Work begins after mount, not while the state is being built during render, which should stay
  // free of side effects. The screen also disposes a state that was passed in, so whoever passes
  // one gives up its ownership and shouldn't go on using it after unmount.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The route pops itself with the balance, whichever back asked.
  useEffect(() => {
    // Without a route there is nothing to guard or pop, so no callback is registered.
    if (!route) return;
    const { navigator, route: own } = route;
    // The callback does the popping itself because a plain pop would carry no result. It reads the
    // balance from the state at the moment of the back, not from the render that registered it, so
    // spending or topping up in between is included in what the previous screen receives.
    navigator.setCanPop(own.key, () => {
      // The check keeps the pop to this route: if another screen lies on top, or this one has
      // already been popped, a further back does not take a different route off the stack.
      if (navigator.isCurrent(own.key)) navigator.pop(state._balance);
      // False whether or not the pop took place: the route is either gone already through the line
      // above or should stay.
      return false;
    });
    // Takes the callback away when the screen unmounts or the route changes, so that it can't run
    // later for a state that has been disposed.
    return () => navigator.setCanPop(own.key, undefined);
  }, [route, state]);

  // Runs for the app bar's button and pops directly, with the same check and the same result as
  // the callback above. The two must stay in step, or the previous screen would get a different
  // answer depending on which back was used. Outside a route it does nothing.
  const back = () => {
    if (route && route.navigator.isCurrent(route.route.key)) route.navigator.pop(state._balance);
  };

  // The balance, history and shimmer flag are drawn from the snapshot, but the premium flag and
  // days left are read from the state object during render. A change to those two appears only
  // when something renders the screen again, normally a new snapshot.
  return (
    <CommonBackground>
      <View testID="wallet-screen" style={styles.fill}>
        <CommonAppBar
          title={WalletTexts.title}
          showBack
          onBack={back}
          titleSize={22}
          height={56}
          actions={[<BalanceChip key="chip" testID="wallet-balance-chip" balance={snap.balance} />]}
        />
        <ScrollView
          testID="wallet-scroll"
          focusable
          accessibilityLabel="Wallet"
          style={styles.fill}
          bounces
          contentContainerStyle={{ paddingHorizontal: w(16), paddingBottom: h(40) }}
        >
          <View style={{ height: h(16) }} />
          <PremiumBanner
            isPremium={state._isPremium}
            daysLeft={state._daysLeft}
            running={snap.shimmerRunning}
            screenWidth={frame.width}
            onPress={() => void state.openPremium()}
          />
          <View style={{ height: h(28) }} />
          <Label text={WalletTexts.history} />
          <View style={{ height: h(14) }} />
          <TransactionSection
            loading={snap.txnLoading}
            error={snap.txnError}
            records={snap.transactions}
            onRetry={() => void state._loadTransactionHistory()}
          />
        </ScrollView>
      </View>
    </CommonBackground>
  );
}

/**
 * The letter spacing goes through sp like the font size, so the proportions of the heading hold at
 * other text scales. The header role lets screen readers jump to it.
 */
function Label({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.label, { fontSize: sp(14), letterSpacing: sp(2.5) }]}>
      {text}
    </Text>
  );
}

// ---------------------------------------------------------------- the premium banner

const FEATURE_CHIPS = [
  '∞ Incognito',
  '∞ Messages',
  '30 Spark Unlocks',
  '6hr Spark/day',
  '10 Golden/mo',
  '2 Boosts/mo',
];

/**
 * One large button in two forms, claim and active. The layers are drawn in the order they are
 * written: gradient, two circles, the moving light, then the content, so moving the content
 * further up would put it under the light. The light layer takes no touches, which leaves them to
 * the surrounding Pressable.
 */
const PremiumBanner = React.memo(function PremiumBanner({
  isPremium,
  daysLeft,
  running,
  screenWidth,
  onPress,
}: {
  /**
   * Chooses three things together: the spoken label, the chip at the top right and the row at the
   * bottom.
   */
  isPremium: boolean;
  /**
   * Used only while isPremium is true; the claim form ignores it.
   */
  daysLeft: number;
  /**
   * Whether the light should be moving; passed straight to useRepeatingValue.
   */
  running: boolean;
  /**
   * Width of the design frame, which LightBand needs to work out how far the band travels.
   */
  screenWidth: number;
  /**
   * Called in both forms, so members can open the premium screen from here too.
   */
  onPress: () => void;
}) {
  // The hook is called whether or not the light is running, since hooks must run in the same order
  // on each render; the flag goes in as an argument instead.
  const shimmer = useRepeatingValue(running, SHIMMER_MS);
  // Shared by two nested views that must have the same corners. The outer one carries the shadow
  // and the inner one clips the gradient and circles; on iOS a single view doing both would cut
  // off its own shadow.
  const radius = r(24);
  return (
    <Pressable
      testID="wallet-premium-banner"
      accessibilityRole="button"
      accessibilityLabel={isPremium ? 'Premium active. Open premium' : 'Vesk Premium. Claim premium'}
      onPress={onPress}
      style={[styles.bannerShadow, { borderRadius: radius }]}
    >
      <View style={{ borderRadius: radius, overflow: 'hidden' }}>
        <LinearGradient
          colors={[AppColors.brandPink, '#CC1A78', AppColors.brandPeach]}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View
          style={[
            styles.circle,
            { width: r(160), height: r(160), borderRadius: r(80), top: -r(50), right: -r(40) },
          ]}
        />
        <View
          style={[
            styles.circle,
            { width: r(110), height: r(110), borderRadius: r(55), bottom: -r(40), left: -r(30) },
          ]}
        />
        <View testID="wallet-shimmer-layer" style={StyleSheet.absoluteFill} pointerEvents="none">
          <LightBand
            testID="wallet-shimmer-band"
            value={shimmer}
            from={-1.5}
            to={2.5}
            screenWidth={screenWidth}
            peak={0.08}
          />
        </View>
        <View style={{ padding: r(18) }}>
          <View style={styles.rowBetween}>
            <View
              style={[styles.pill, { paddingHorizontal: w(10), paddingVertical: h(5), borderRadius: r(20) }]}
            >
              <FaGlyph codePoint={Glyphs.crown} size={sp(11)} color={AppColors.gold} />
              <Text style={[styles.pillText, { fontSize: sp(10), marginLeft: w(6) }]}>VESK PREMIUM</Text>
            </View>
            {isPremium ? <MemberChip /> : <DarkChip />}
          </View>
          <View style={[styles.priceRow, { marginTop: h(14) }]}>
            <ScaleDown align="flex-start" style={styles.fillRow}>
              <Text style={[styles.bigPrice, { fontSize: sp(44) }]}>₹99</Text>
              <View style={{ marginLeft: w(8), paddingBottom: h(6) }}>
                <Text style={[styles.perMonth, { fontSize: sp(12) }]}>/month</Text>
                <View style={styles.row}>
                  <Text style={[styles.struck, { fontSize: sp(12) }]}>₹399</Text>
                  <View
                    style={[
                      styles.offChip,
                      {
                        marginLeft: w(6),
                        paddingHorizontal: w(6),
                        paddingVertical: h(2),
                        borderRadius: r(6),
                      },
                    ]}
                  >
                    <Text style={[styles.offText, { fontSize: sp(9) }]}>75% OFF</Text>
                  </View>
                </View>
              </View>
            </ScaleDown>
          </View>
          <View style={[styles.wrap, { marginTop: h(12), gap: r(6) }]}>
            {FEATURE_CHIPS.map((t) => (
              <FeatureChip key={t} text={t} />
            ))}
          </View>
          <View style={{ marginTop: h(16) }}>
            {isPremium ? <ActiveIndicator daysLeft={daysLeft} /> : <ClaimButton />}
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The banner uses the text as the list key as well, so entries of FEATURE_CHIPS have to differ
 * from one another.
 */
function FeatureChip({ text }: { text: string }) {
  return (
    <View
      style={[styles.featureChip, { paddingHorizontal: w(9), paddingVertical: h(4), borderRadius: r(12) }]}
    >
      <Text style={[styles.featureChipText, { fontSize: sp(10) }]}>{text}</Text>
    </View>
  );
}

/**
 * The top right chip for someone without premium. Its padding and text size match those of
 * MemberChip, so the header row keeps its layout when one replaces the other.
 */
function DarkChip() {
  return (
    <View style={[styles.darkChip, { paddingHorizontal: w(10), paddingVertical: h(5), borderRadius: r(20) }]}>
      <Text style={[styles.pillText, { fontSize: sp(10) }]}>LIMITED</Text>
    </View>
  );
}

/**
 * Takes the place of DarkChip once premium is active; the mint colours are the same ones the
 * active bar below uses.
 */
function MemberChip() {
  return (
    <View
      style={[styles.memberChip, { paddingHorizontal: w(10), paddingVertical: h(5), borderRadius: r(20) }]}
    >
      <Text style={[styles.memberText, { fontSize: sp(10) }]}>✦ MEMBER</Text>
    </View>
  );
}

/**
 * Looks like a button but has no press handler: the press is handled by the banner around it. A
 * Pressable here would catch the touch first and would need the same onPress.
 */
function ClaimButton() {
  return (
    <View style={[styles.claim, { height: h(46), borderRadius: r(14) }]}>
      <Text style={[styles.claimText, { fontSize: sp(14), letterSpacing: sp(1) }]}>{WalletTexts.claim}</Text>
      <MaterialIcons name="arrow-forward" size={r(18)} color="#CC1A78" style={{ marginLeft: w(8) }} />
    </View>
  );
}

/**
 * Stands where ClaimButton stood and has the same height of h(46), so the banner doesn't jump when
 * premium starts or ends. With daysLeft at 0 the chip is dropped and only the active text remains.
 */
function ActiveIndicator({ daysLeft }: { daysLeft: number }) {
  return (
    <View
      testID="wallet-premium-active"
      style={[styles.activeBar, { height: h(46), borderRadius: r(14), paddingHorizontal: w(14) }]}
    >
      <MaterialIcons name="verified" size={r(18)} color={argbToCss(MINT)} />
      <Text style={[styles.activeText, { fontSize: sp(13), marginLeft: w(8) }]}>{WalletTexts.active}</Text>
      {daysLeft > 0 ? (
        <View
          style={[styles.daysChip, { marginLeft: w(10), paddingHorizontal: w(8), paddingVertical: h(3) }]}
        >
          <Text style={[styles.activeText, { fontSize: sp(11) }]}>{`${daysLeft} days left`}</Text>
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------- the history

function TransactionSection({
  loading,
  error,
  records,
  onRetry,
}: {
  /**
   * Outranks the other two: while it is true, neither an old error nor old records are drawn.
   */
  loading: boolean;
  /**
   * Only compared with null. Its text is never displayed, and even an empty string counts as an
   * error.
   */
  error: string | null;
  /**
   * Drawn in the order given; sorting or filtering has to happen before they get here.
   */
  records: readonly TxnRecord[];
  /**
   * Called by the Retry button, which exists only in the error view.
   */
  onRetry: () => void;
}) {
  // The order of the checks decides what is seen: loading, then error, then empty, then the list.
  // Testing for an empty list first would tell the user there are no transactions while they are
  // still being fetched or after a failed request.
  if (loading) {
    return (
      <View testID="txn-loading" style={[styles.centre, { paddingVertical: h(50) }]}>
        <ActivityIndicator
          size="small"
          color={AppColors.surfaceRaised}
          accessibilityLabel="Loading history"
        />
      </View>
    );
  }
  // Replaces the whole list, so records that were loaded earlier are hidden while an error stands.
  if (error !== null) {
    return (
      <EmptyFrame testID="txn-error" icon="wifi-off" title="Network error. Tap to retry.">
        <Pressable
          testID="txn-retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={[
            styles.retry,
            { marginTop: h(12), paddingHorizontal: w(18), paddingVertical: h(7), borderRadius: r(20) },
          ]}
        >
          <Text style={[styles.retryText, { fontSize: sp(12) }]}>{WalletTexts.retry}</Text>
        </Pressable>
      </EmptyFrame>
    );
  }
  // Reached only after a load that ended without an error, so the text about no transactions is
  // true at this point.
  if (records.length === 0) {
    return (
      <EmptyFrame testID="txn-empty" icon="receipt-long" title={WalletTexts.empty}>
        <Text style={[styles.emptySub, { fontSize: sp(11), marginTop: h(4) }]}>{WalletTexts.emptySub}</Text>
      </EmptyFrame>
    );
  }
  // Position serves as the key because no id of a record is relied on. The tiles keep no state of
  // their own, so reuse by position carries nothing over. The gap goes below each entry but the
  // last: with three records, 0 and 1 get a margin and 2 gets none.
  return (
    <View testID="txn-list">
      {records.map((record, i) => (
        <View key={i} style={i < records.length - 1 ? { marginBottom: h(8) } : null}>
          <TxnTile record={record} index={i} />
        </View>
      ))}
    </View>
  );
}

/**
 * The common card of the error and empty views: a round icon, a title and whatever the caller
 * places below, which is the Retry button in one and a line of text in the other.
 */
function EmptyFrame({
  testID,
  icon,
  title,
  children,
}: {
  testID: string;
  /**
   * Limited to names the icon set has, through MaterialName.
   */
  icon: MaterialName;
  title: string;
  /**
   * Comes after the title and brings its own top margin, since the card adds none.
   */
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={[styles.emptyBox, { borderRadius: r(22), paddingVertical: h(40) }]}>
      <View
        style={[styles.emptyIcon, { width: r(50), height: r(50), borderRadius: r(25), marginBottom: h(12) }]}
      >
        <MaterialIcons name={icon} size={r(24)} color={whiteAlpha(0.1)} />
      </View>
      <Text style={[styles.emptyTitle, { fontSize: sp(13) }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Hands the record to the tile that txnTileKind chooses. A new kind needs a case here as well as
 * in that function; without one it would fall to the default and stay invisible.
 */
function TxnTile({ record, index }: { record: TxnRecord; index: number }) {
  const kind = txnTileKind(record);
  // Holds both position and kind, such as "txn-tile-2-failed", or "txn-tile-4-none" for a record
  // without a tile.
  const testID = `txn-tile-${index}-${kind ?? 'none'}`;
  switch (kind) {
    case 'spend':
      return <SpendTile record={record} testID={testID} />;
    case 'success':
      return <SuccessTile record={record} testID={testID} index={index} />;
    case 'refunded':
      return <RefundTile record={record} testID={testID} />;
    case 'failed':
      return <FailedTile record={record} testID={testID} />;
    // A purchase that is neither finished, failed nor refunded, or a record of another type,
    // leaves a view of no size that can still be found by its testID.
    default:
      return <View testID={testID} style={{ width: 0, height: 0 }} />;
  }
}

/**
 * The outer view draws the border and the inner one clips the accent bar to the rounded corners;
 * its radius is one less so that it follows the inside of the 1 px border. The left padding of
 * 16.5 is the bar's 2.5 plus the 14 used on the right, which keeps the content evenly inset.
 * Change the bar's width and this sum changes with it.
 */
function TxnContainer({ accent, testID, children }: { accent: string; testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={[styles.tile, { borderRadius: r(18) }]}>
      <View style={{ borderRadius: r(17), overflow: 'hidden' }}>
        <View style={[styles.accentBar, { width: 2.5, backgroundColor: accent }]} />
        <View style={{ paddingLeft: 16.5, paddingRight: 14, paddingVertical: 14 }}>{children}</View>
      </View>
    </View>
  );
}

/**
 * The radius is half the side, 20 of 40, which makes the box a circle. It takes finished CSS
 * colours, so packed colours go through tintOf first.
 */
function Badge({ tint, children }: { tint: { fill: string; border: string }; children: ReactNode }) {
  return (
    <View
      style={[
        styles.badge,
        {
          width: r(40),
          height: r(40),
          borderRadius: r(20),
          backgroundColor: tint.fill,
          borderColor: tint.border,
          marginRight: w(12),
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Builds a badge's two colours from one packed colour: a fill at 12% opacity and a stronger border
 * at 25%, so the edge stays visible on the dark card.
 */
const tintOf = (argb: number) => ({ fill: cssWithAlpha(argb, 0.12), border: cssWithAlpha(argb, 0.25) });

/**
 * Draws either kind of icon at one size and colour, so spend tiles look alike whichever icon set
 * the reason maps to.
 */
function ReasonGlyph({ icon }: { icon: ReasonIcon }) {
  const color = whiteAlpha(0.38);
  const size = r(17);
  // Testing the font field narrows the union: codePoint and set exist only inside this branch, and
  // name only after it.
  if (icon.font === 'fa')
    return <FaGlyph codePoint={icon.codePoint} set={icon.set} size={size} color={color} />;
  return <MaterialIcons name={icon.name} size={size} color={color} />;
}

/**
 * Both the label and the icon come from the reason code. An unlisted code still works: "GIFT_SENT"
 * would read "Gift Sent" with the monetization-on icon. The minus sign is added here, so an amount
 * of 50 shows as "-50 VG", and a missing or fractional amount shows as 0.
 */
function SpendTile({ record, testID }: { record: TxnRecord; testID: string }) {
  const reason = textField(record, 'reason');
  return (
    <TxnContainer accent={whiteAlpha(0.24)} testID={testID}>
      <View style={styles.row}>
        <Badge tint={{ fill: whiteAlpha(0.05), border: whiteAlpha(0.09) }}>
          <ReasonGlyph icon={reasonIcon(reason)} />
        </Badge>
        <View style={styles.fill}>
          <Text numberOfLines={1} style={[styles.spendLabel, { fontSize: sp(13) }]}>
            {reasonToLabel(reason)}
          </Text>
          <Text style={[styles.date, { fontSize: sp(10), marginTop: h(3) }]}>
            {formatDate(record.created_at)}
          </Text>
        </View>
        <Text style={[styles.spendAmount, { fontSize: sp(14) }]}>{`-${intField(record, 'amount')} VG`}</Text>
      </View>
    </TxnContainer>
  );
}

/**
 * The green accent marks success on every such tile, while the badge and pack chip take a varying
 * tint. The gem amount is allowed to shrink and be cut to one line, so a long figure doesn't push
 * the price out of the row.
 */
function SuccessTile({ record, testID, index }: { record: TxnRecord; testID: string; index: number }) {
  // The tints repeat after five: index 7 gives 7 % 5 = 2, the third colour. The tint belongs to
  // the position and not to the record, so it can change when newer records arrive above.
  const tint = CREDIT_TINTS[index % CREDIT_TINTS.length];
  // Only labels the chip, which is hidden at 0 or when the field is missing. It isn't added to
  // total_gems, which is printed as received.
  const bonus = intField(record, 'bonus_gems');
  // Text that is missing or of another type becomes empty, and the chip is then left out rather
  // than drawn as an empty box.
  const pack = textField(record, 'pack_label');
  return (
    <TxnContainer accent={argbToCss(GREEN)} testID={testID}>
      <View style={[styles.row, styles.top]}>
        <Badge tint={tintOf(tint)}>
          <GemMark />
        </Badge>
        <View style={styles.fill}>
          <View style={styles.rowBetween}>
            <View style={[styles.row, styles.shrink]}>
              <Text numberOfLines={1} style={[styles.creditAmount, styles.shrink, { fontSize: sp(15) }]}>
                {`+${intField(record, 'total_gems')} VG`}
              </Text>
              {bonus > 0 ? (
                <View
                  style={[
                    styles.bonusChip,
                    { marginLeft: w(8), paddingHorizontal: w(6), paddingVertical: h(2), borderRadius: r(6) },
                  ]}
                >
                  <Text style={[styles.bonusText, { fontSize: sp(9) }]}>{`+${bonus} Bonus 🎁`}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.paid, { fontSize: sp(13), marginLeft: w(8) }]}>
              {`₹${intField(record, 'amount_paid')}`}
            </Text>
          </View>
          <View style={[styles.rowBetween, { marginTop: h(5) }]}>
            <Text numberOfLines={1} style={[styles.date, styles.shrink, { fontSize: sp(10) }]}>
              {formatDate(record.created_at)}
            </Text>
            {pack !== '' ? (
              <View
                style={[
                  styles.packChip,
                  {
                    marginLeft: w(6),
                    paddingHorizontal: w(6),
                    paddingVertical: h(2),
                    borderRadius: r(6),
                    backgroundColor: cssWithAlpha(tint, 0.1),
                    borderColor: cssWithAlpha(tint, 0.22),
                  },
                ]}
              >
                <Text style={[styles.packText, { fontSize: sp(9), color: argbToCss(tint) }]}>{pack}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </TxnContainer>
  );
}

/**
 * Uses amber for the accent, badge and title, to set it apart from success and failure. It shows
 * the money paid and not the gems, and the pack name only when there is one.
 */
function RefundTile({ record, testID }: { record: TxnRecord; testID: string }) {
  const pack = textField(record, 'pack_label');
  return (
    <TxnContainer accent={argbToCss(AMBER)} testID={testID}>
      <View style={[styles.row, styles.top]}>
        <Badge tint={tintOf(AMBER)}>
          <MaterialIcons name="undo" size={r(18)} color={argbToCss(AMBER)} />
        </Badge>
        <View style={styles.fill}>
          <View style={styles.row}>
            <Text style={[styles.refundTitle, { fontSize: sp(13) }]}>↩ Refunded</Text>
            {pack !== '' ? (
              <Text
                numberOfLines={1}
                style={[styles.packDim, styles.shrink, { fontSize: sp(11), marginLeft: w(8) }]}
              >
                {pack}
              </Text>
            ) : null}
          </View>
          <Text style={[styles.refundNote, { fontSize: sp(10), marginTop: h(3) }]}>
            {`₹${intField(record, 'amount_paid')} — Reflects in 5-7 business days`}
          </Text>
          <Text style={[styles.date, { fontSize: sp(10), marginTop: h(3) }]}>
            {formatDate(record.created_at)}
          </Text>
        </View>
      </View>
    </TxnContainer>
  );
}

/**
 * The message is cut to one line, so a long error from the payment doesn't stretch the tile.
 * "Purchase failed" stands in only when error_msg is missing or not text; an empty string is kept
 * as it is.
 */
function FailedTile({ record, testID }: { record: TxnRecord; testID: string }) {
  const pack = textField(record, 'pack_label');
  return (
    <TxnContainer accent={argbToCss(RED)} testID={testID}>
      <View style={[styles.row, styles.top]}>
        <Badge tint={tintOf(RED)}>
          <MaterialIcons name="warning-amber" size={r(18)} color={argbToCss(RED)} />
        </Badge>
        <View style={styles.fill}>
          <View style={styles.rowBetween}>
            <Text style={[styles.failedTitle, { fontSize: sp(13) }]}>Payment Failed</Text>
            {pack !== '' ? (
              <Text
                numberOfLines={1}
                style={[styles.packDim, styles.shrink, { fontSize: sp(10), marginLeft: w(8) }]}
              >
                {pack}
              </Text>
            ) : null}
          </View>
          <Text numberOfLines={1} style={[styles.failedMsg, { fontSize: sp(10), marginTop: h(3) }]}>
            {textField(record, 'error_msg', 'Purchase failed')}
          </Text>
          <View style={[styles.row, { marginTop: h(6) }]}>
            <Text numberOfLines={1} style={[styles.date, styles.shrink, { fontSize: sp(10) }]}>
              {formatDate(record.created_at)}
            </Text>
            <Text style={[styles.failedPaid, { fontSize: sp(10), marginLeft: w(8) }]}>
              {`₹${intField(record, 'amount_paid')}`}
            </Text>
          </View>
        </View>
      </View>
    </TxnContainer>
  );
}

/**
 * Evaluated once when the module loads, so it holds colours, fonts and fixed sizes, while sizes
 * that come from w, h, r and sp are set inline during render. For the same reason the colour
 * constants it uses, such as MINT and CARD_BG, must be declared above it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillRow: { flex: 1 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  top: { alignItems: 'flex-start' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center', justifyContent: 'center', width: '100%' },
  label: { color: '#ffffff', fontFamily: Fonts.anton },
  bannerShadow: {
    shadowColor: AppColors.brandPink,
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  circle: { position: 'absolute', backgroundColor: whiteAlpha(0.08) },
  pill: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.22)' },
  pillText: { color: '#ffffff', fontFamily: Fonts.inter800, letterSpacing: 1 },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end' },
  bigPrice: { color: '#ffffff', fontFamily: Fonts.anton },
  perMonth: { color: whiteAlpha(0.85), fontFamily: Fonts.inter600 },
  struck: { color: whiteAlpha(0.7), fontFamily: Fonts.inter600, textDecorationLine: 'line-through' },
  offChip: { backgroundColor: cssWithAlpha(MINT, 0.9) },
  offText: { color: '#003D33', fontFamily: Fonts.inter800 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  featureChip: { backgroundColor: whiteAlpha(0.18) },
  featureChipText: { color: '#ffffff', fontFamily: Fonts.inter600 },
  darkChip: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  memberChip: {
    backgroundColor: cssWithAlpha(MINT, 0.18),
    borderWidth: 1,
    borderColor: cssWithAlpha(MINT, 0.5),
  },
  memberText: { color: argbToCss(MINT), fontFamily: Fonts.inter800, letterSpacing: 1 },
  claim: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  claimText: { color: '#CC1A78', fontFamily: Fonts.anton },
  activeBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 40, 32, 0.55)',
    borderWidth: 1,
    borderColor: cssWithAlpha(MINT, 0.5),
  },
  activeText: { color: argbToCss(MINT), fontFamily: Fonts.inter800 },
  daysChip: { borderRadius: 8, backgroundColor: cssWithAlpha(MINT, 0.18) },
  emptyBox: {
    width: '100%',
    alignItems: 'center',
    backgroundColor: CARD_BG,
    borderWidth: 1,
    borderColor: whiteAlpha(0.04),
  },
  emptyIcon: { alignItems: 'center', justifyContent: 'center', backgroundColor: whiteAlpha(0.03) },
  emptyTitle: { color: whiteAlpha(0.5), fontFamily: Fonts.inter600 },
  emptySub: { color: whiteAlpha(0.4), fontFamily: Fonts.inter400 },
  retry: { backgroundColor: whiteAlpha(0.06), borderWidth: 1, borderColor: whiteAlpha(0.12) },
  retryText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter700 },
  tile: { backgroundColor: CARD_BG, borderWidth: 1, borderColor: whiteAlpha(0.04) },
  accentBar: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  badge: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  spendLabel: { color: whiteAlpha(0.7), fontFamily: Fonts.inter600 },
  date: { color: whiteAlpha(0.5), fontFamily: Fonts.inter400 },
  spendAmount: { color: whiteAlpha(0.6), fontFamily: Fonts.inter700, marginLeft: 8 },
  creditAmount: { color: '#ffffff', fontFamily: Fonts.inter800 },
  bonusChip: {
    backgroundColor: cssWithAlpha(MINT, 0.12),
    borderWidth: 1,
    borderColor: cssWithAlpha(MINT, 0.35),
  },
  bonusText: { color: argbToCss(MINT), fontFamily: Fonts.inter800 },
  paid: { color: whiteAlpha(0.6), fontFamily: Fonts.inter700 },
  packChip: { borderWidth: 1 },
  packText: { fontFamily: Fonts.inter800 },
  packDim: { color: whiteAlpha(0.5), fontFamily: Fonts.inter600 },
  refundTitle: { color: argbToCss(AMBER), fontFamily: Fonts.inter700 },
  refundNote: {
    color: whiteAlpha(0.5),
    fontFamily: Fonts.inter400,
    textDecorationLine: 'line-through',
    textDecorationColor: whiteAlpha(0.5),
  },
  failedTitle: { color: RED_300, fontFamily: Fonts.inter700 },
  failedMsg: { color: whiteAlpha(0.5), fontFamily: Fonts.inter400 },
  failedPaid: { color: whiteAlpha(0.5), fontFamily: Fonts.inter600 },
});

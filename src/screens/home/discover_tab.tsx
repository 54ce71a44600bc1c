/** Placeholder of the Discover tab: the header's balance and incognito state, and a scrolling body. */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, sp, w } from '../../utils/scale';
import { _IncognitoCountdownText } from './incognito_countdown';

export function DiscoverTab({
  city,
  balance,
  isIncognito,
  isPremium,
  incognitoExpiry,
  now,
  onIncognitoExpired,
}: {
  city: string;
  balance: number;
  isIncognito: boolean;
  isPremium: boolean;
  incognitoExpiry: number;
  now: number;
  onIncognitoExpired: () => void;
}) {
  const showCountdown = !isPremium && now < incognitoExpiry;
  return (
    <View testID="discover-tab" style={styles.fill}>
      <View style={[styles.header, { paddingHorizontal: w(20), paddingTop: h(16) }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(24) }]}>
          DISCOVER
        </Text>
        <Text style={[styles.note, { fontSize: sp(13) }]}>{city}</Text>
        <View style={[styles.row, { marginTop: h(12) }]}>
          <Text testID="discover-balance" style={[styles.chip, { fontSize: sp(13) }]}>
            {`${balance} VG`}
          </Text>
          <View style={styles.incognito}>
            {showCountdown ? (
              <_IncognitoCountdownText expiryMs={incognitoExpiry} onExpired={onIncognitoExpired} />
            ) : null}
            <Text testID="discover-incognito" style={[styles.chip, { fontSize: sp(13) }]}>
              {isIncognito ? 'Incognito on' : 'Incognito off'}
            </Text>
          </View>
        </View>
      </View>
      <ScrollView
        testID="discover-scroll"
        focusable
        accessibilityLabel="Nearby members"
        contentContainerStyle={{ padding: w(20) }}
      >
        {Array.from({ length: 40 }, (_, i) => (
          <Text key={i} style={[styles.note, { fontSize: sp(13), paddingVertical: h(14) }]}>
            {`Nearby members come here · ${i + 1}`}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {},
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  incognito: { alignItems: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.inter800 },
  note: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400 },
  chip: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
});

/*
 * Draws a titled, dated text as one scrolling page: the title goes to the app bar, the date to a
 * box at the top of the scroll area, and each section to a card below it in list order. All
 * content arrives through props, and the page keeps no state; the navigator from the hook serves
 * just to leave it. Sizes go through the scale helpers on each render, while colours, fonts and
 * flex rules that need no scaling sit in the style sheet.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '../navigation/navigator';
import { brandGradientColors, whiteAlpha } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, w } from '../utils/scale';
import { CommonAppBar } from '../widgets/common_app_bar';
import { CommonBackground } from '../widgets/common_background';

/** One section of a policy document; a missing key counts as "". */
export interface PolicySection {
  heading?: string;
  body?: string;
}

export interface PolicyScreenProps {
  /** The document title, in capitals, shown in the app bar. */
  title: string;
  /** The date shown after "Last updated: ". */
  lastUpdated: string;
  sections: readonly PolicySection[];
}

/**
 * Sizes before scaling; line heights are multiples of the scaled size, so the heading's is 13.5 ×
 * 1.4 = 18.9 at a scale of 1.
 */
const HEADING_SIZE = 13.5;
const BODY_SIZE = 13;

/**
 * The first card has no top margin because the date box above already leaves h(20) below itself;
 * later cards add h(12).
 */
function SectionCard({ section, first }: { section: PolicySection; first: boolean }) {
  // A missing heading and an empty one end up alike: the whole row goes, gradient bar and bottom
  // margin included, and the body starts at the card's padding.
  const heading = section.heading ?? '';
  const body = section.body ?? '';
  // Also used as the minimum height, so an empty body still takes up one line, 13 × 1.75 = 22.75
  // at a scale of 1.
  const bodyLineHeight = sp(BODY_SIZE) * 1.75;
  return (
    <View
      testID="policy-section"
      style={[styles.card, { padding: w(16), borderRadius: r(14), marginTop: first ? 0 : h(12) }]}
    >
      {heading !== '' ? (
        <View style={[styles.headingRow, { marginBottom: h(10) }]}>
          <LinearGradient
            testID="policy-heading-bar"
            colors={brandGradientColors}
            start={{ x: 0.5, y: 0 }}
            end={{ x: 0.5, y: 1 }}
            style={{ width: w(3), height: h(16), borderRadius: r(2), marginTop: h(2), marginRight: w(10) }}
          />
          <Text
            testID="policy-section-heading"
            style={[
              styles.heading,
              { fontSize: sp(HEADING_SIZE), letterSpacing: sp(0.2), lineHeight: sp(HEADING_SIZE) * 1.4 },
            ]}
          >
            {heading}
          </Text>
        </View>
      ) : null}
      <Text
        testID="policy-section-body"
        style={[
          styles.body,
          {
            fontSize: sp(BODY_SIZE),
            letterSpacing: sp(0.1),
            lineHeight: bodyLineHeight,
            minHeight: bodyLineHeight,
          },
        ]}
      >
        {body}
      </Text>
    </View>
  );
}

/** A policy document as a full page: title in the app bar, the date of its last update, its sections. */
export function PolicyScreen({ title, lastUpdated, sections }: PolicyScreenProps) {
  const navigator = useNavigator();
  const leave = () => {
    // Without a navigator the back button does nothing instead of throwing.
    navigator?.pop();
  };

  return (
    <CommonBackground>
      <View style={styles.page}>
        <CommonAppBar title={title} showBack onBack={leave} titleSize={16} height={56} />
        <ScrollView
          testID="policy-scroll"
          style={styles.page}
          contentContainerStyle={{
            paddingLeft: w(20),
            paddingRight: w(20),
            paddingTop: h(16),
            paddingBottom: h(48),
          }}
        >
          <View
            style={[
              styles.updatedBox,
              { borderRadius: r(8), paddingHorizontal: w(12), paddingVertical: h(6), marginBottom: h(20) },
            ]}
          >
            <Text testID="policy-last-updated" style={[styles.updated, { fontSize: sp(12) }]}>
              {`Last updated: ${lastUpdated}`}
            </Text>
          </View>
          {sections.map((section, index) => (
            <SectionCard key={index} section={section} first={index === 0} />
          ))}
        </ScrollView>
      </View>
    </CommonBackground>
  );
}

/**
 * The transparent page style is used by both the outer view and the scroll view, so the common
 * background shows through. The heading's flex: 1 makes long headings wrap beside the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  updatedBox: {
    alignSelf: 'stretch',
    backgroundColor: whiteAlpha(0.05),
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
  updated: { fontFamily: Fonts.inter400Italic, color: whiteAlpha(0.38) },
  card: {
    backgroundColor: whiteAlpha(0.04),
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
  headingRow: { flexDirection: 'row', alignItems: 'flex-start' },
  heading: { flex: 1, fontFamily: Fonts.inter700, color: '#ffffff' },
  body: { fontFamily: Fonts.inter400, color: whiteAlpha(0.6) },
});

/** A placeholder screen with the shared back button in its top-left corner. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { h, w } from '../../utils/scale';
import { CommonBackButton } from '../../widgets/common_back_button';
import { PlaceholderScreen } from '../account/placeholder_screen';

/**
 * Passes its props on unchanged and draws the button after the placeholder, so that it lies on top
 * and receives the taps in its corner.
 */
export function PlaceholderWithBack({
  testID,
  title,
  note,
}: {
  testID: string;
  title: string;
  note: string;
}) {
  return (
    <View style={styles.fill}>
      <PlaceholderScreen testID={testID} title={title} note={note} />
      <View style={[styles.back, { top: h(16), left: w(16) }]}>
        <CommonBackButton />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: { position: 'absolute' },
});

/** Placeholder of the Spark tab. The home screen reaches its state through a key. */
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { sp } from '../../utils/scale';
import { PlaceholderScreen } from '../account/placeholder_screen';

/** What the home screen calls on the Spark tab's state. */
export interface SparkScreenState {
  resetToSparkTab(): void;
  refreshWallet(): void;
}

/** `stateKey` receives the tab's state while it is mounted (the home screen's key to it). */
export function SparkScreen({ stateKey }: { stateKey?: (state: SparkScreenState | null) => void }) {
  const [calls, setCalls] = useState({ resets: 0, refreshes: 0 });
  useEffect(() => {
    if (!stateKey) return;
    stateKey({
      resetToSparkTab: () => setCalls((c) => ({ ...c, resets: c.resets + 1 })),
      refreshWallet: () => setCalls((c) => ({ ...c, refreshes: c.refreshes + 1 })),
    });
    return () => stateKey(null);
  }, [stateKey]);
  return (
    <PlaceholderScreen testID="spark-screen" title="SPARK" note="Spark sessions and moods come here.">
      <Text
        testID="spark-calls"
        style={{ color: whiteAlpha(0.5), fontFamily: Fonts.inter500, fontSize: sp(12) }}
      >
        {`Resets ${calls.resets} · wallet refreshes ${calls.refreshes}`}
      </Text>
    </PlaceholderScreen>
  );
}

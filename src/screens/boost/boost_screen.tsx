/** Placeholder of the profile boost screen. */
import React from 'react';

import { PlaceholderWithBack } from '../wallet/placeholder_with_back';

export function BoostScreen() {
  return <PlaceholderWithBack testID="boost-screen" title="BOOST" note="Boosting your profile comes here." />;
}

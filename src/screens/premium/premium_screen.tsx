/** Placeholder of the premium membership screen. */
import React from 'react';

import { PlaceholderWithBack } from '../wallet/placeholder_with_back';

export function PremiumScreen() {
  return (
    <PlaceholderWithBack testID="premium-screen" title="PREMIUM" note="Premium membership comes here." />
  );
}

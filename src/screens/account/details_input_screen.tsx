import React from 'react';

import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder of the first-profile form (a signed-in member without a profile). */
export function DetailsInputScreen() {
  return (
    <PlaceholderScreen
      testID="details-input-screen"
      title="YOUR DETAILS"
      note="The first-profile form comes here."
    />
  );
}

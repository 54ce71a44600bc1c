/** Placeholder of the Discover feed's filter drawer, the home screen's end drawer. */
import React from 'react';
import { View } from 'react-native';

import type { DiscoverFilters } from './home_state';

export function FilterDrawer(_props: {
  currentFilters: DiscoverFilters;
  onApply: (f: DiscoverFilters) => void;
}) {
  return <View testID="filter-drawer" />;
}

import React from 'react';
import { View } from 'react-native';

/** Placeholder root while the shared parts are wired in. */
export function VeskApp() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}

export function main() {
  return VeskApp;
}

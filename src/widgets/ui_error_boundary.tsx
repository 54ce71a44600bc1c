import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordUiError } from '../error_routing';

/**
 * An error the UI toolkit reports while its children render is recorded as fatal; the children then give
 * way to an empty black page.
 */
export class UiErrorBoundary extends Component<
  { children: ReactNode; testID?: string },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    recordUiError(error, info.componentStack);
  }

  render() {
    return this.state.failed ? (
      <View testID={this.props.testID} style={styles.failed} />
    ) : (
      this.props.children
    );
  }
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: '#000000' },
});

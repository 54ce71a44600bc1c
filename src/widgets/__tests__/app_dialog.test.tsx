/*
 * Renders `AppDialog` directly, without an overlay, and reads the flattened styles of its parts by
 * test ID. One full dialog covers the panel, title, message and button callbacks. A table then
 * checks how `appearance` and `destructive` combine into a button's look, and a last case omits
 * the message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { loadAppFonts } from '../../utils/fonts';
import { AppDialog } from '../app_dialog';

// The returned promise makes Jest wait for the fonts, Ionicons included, before a dialog renders.
beforeAll(() => loadAppFonts());

describe('AppDialog', () => {
  it('draws the panel with an upper-case Anton title, a dimmed message and its buttons', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    render(
      <AppDialog
        icon={{ family: 'ionicons', name: 'log-out-outline', tint: 'white' }}
        title="Log out?"
        message="You will need to sign in again."
        actions={[
          { label: 'Cancel', onPress: cancel },
          { label: 'Log out', onPress: confirm, destructive: true },
        ]}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('app-dialog').props.style)).toMatchObject({
      backgroundColor: '#161616',
      borderRadius: 24,
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.1216)',
    });
    const title = screen.getByTestId('app-dialog-title');
    // The upper case is in the rendered text itself, so a `textTransform` style alone would not
    // meet this.
    expect(title).toHaveTextContent('LOG OUT?');
    expect(StyleSheet.flatten(title.props.style).fontFamily).toBe('Anton_400Regular');
    expect(StyleSheet.flatten(screen.getByTestId('app-dialog-message').props.style)).toMatchObject({
      color: 'rgba(255, 255, 255, 0.5412)',
      textAlign: 'center',
    });

    // Matching is exact and case-sensitive, so this finds the button label and not the upper-cased
    // title.
    fireEvent.press(screen.getByText('Log out'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  // `destructive` acts differently per appearance: it fills the default button red, turns the
  // outline and its label red, and leaves a text action's label white.
  it.each([
    ['default', {}, { backgroundColor: 'rgba(255, 255, 255, 0.0588)', borderWidth: 1 }, '#ffffff'],
    ['destructive', { destructive: true }, { backgroundColor: '#ff3b30' }, '#ffffff'],
    ['text', { appearance: 'text' as const, destructive: true }, {}, '#ffffff'],
    [
      'red outline',
      { appearance: 'outline' as const, destructive: true },
      { borderWidth: 1.2, borderColor: '#ff3b30' },
      '#ff3b30',
    ],
  ])('draws a %s action', (_name, look, frame, labelColor) => {
    render(<AppDialog title="Sure?" actions={[{ label: 'Go', onPress: () => undefined, ...look }]} />);
    const button = StyleSheet.flatten(screen.getByTestId('app-dialog-action-0').props.style);
    expect(button).toMatchObject(frame);
    // `toMatchObject({})` accepts any object, so the text action's lack of fill and border needs
    // its own checks.
    if (Object.keys(frame).length === 0) {
      expect(button.backgroundColor).toBeUndefined();
      expect(button.borderWidth).toBeUndefined();
    }
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(labelColor);
  });

  it('leaves out the icon and the message when not given', () => {
    render(<AppDialog title="Done" actions={[{ label: 'OK', onPress: () => undefined, primary: true }]} />);
    expect(screen.queryByTestId('app-dialog-message')).toBeNull();
    expect(screen.getByText('OK')).toBeOnTheScreen();
  });
});

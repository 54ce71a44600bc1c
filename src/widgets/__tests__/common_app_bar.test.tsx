/*
 * Renders `CommonAppBar` inside a `NavigatorContext` provider whose value each test chooses. The
 * layout tests pass no navigator and read styles and props by test ID. The back-button tests pass
 * a fake one and count calls to its `pop`, which shows whether a press reached the navigator or
 * `onBack`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { NavigatorContext, type NavigatorApi } from '../../navigation/navigator';
import { CommonAppBar, type CommonAppBarProps } from '../common_app_bar';
import { loadAppFonts } from '../../utils/fonts';
import { fakeNavigator } from './fake_navigator';

// Jest waits for the returned promise, so the Anton title face is loaded before the first bar
// renders.
beforeAll(() => loadAppFonts());

/**
 * The null default is enough for the tests that never press back.
 */
function bar(props: CommonAppBarProps, navigator: NavigatorApi | null = null) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <CommonAppBar {...props} />
    </NavigatorContext.Provider>
  );
}

describe('CommonAppBar', () => {
  it('has no leading slot or back button without showBack', () => {
    render(bar({ title: 'SETTINGS' }));
    expect(screen.queryByTestId('common-app-bar-leading')).toBeNull();
    expect(screen.queryByTestId('common-back-button')).toBeNull();
  });

  it('puts the back button in a 70-wide leading slot with showBack', () => {
    render(bar({ title: 'SETTINGS', showBack: true }));
    expect(StyleSheet.flatten(screen.getByTestId('common-app-bar-leading').props.style).width).toBe(70);
    expect(screen.getByTestId('common-back-button')).toBeOnTheScreen();
  });

  it('draws the title on one line in Anton with the given size, and 57 high in all', () => {
    // The test renderer does no text layout, so the one-line limit is checked through the props,
    // not by measuring this title.
    render(bar({ title: 'A VERY LONG TITLE THAT DOES NOT FIT IN THE BAR AT ALL', titleSize: 16 }));
    const title = screen.getByTestId('common-app-bar-title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontFamily: 'Anton_400Regular',
      fontSize: 16,
      letterSpacing: 2,
      color: '#ffffff',
    });
    expect(StyleSheet.flatten(screen.getByTestId('common-app-bar').props.style).height).toBe(57);
  });

  it('shows a titleWidget in place of the title text', () => {
    // With both given, the widget wins and the title text is not rendered at all.
    render(bar({ title: 'IGNORED', titleWidget: <Text>custom</Text> }));
    expect(screen.getByText('custom')).toBeOnTheScreen();
    expect(screen.queryByTestId('common-app-bar-title')).toBeNull();
  });

  // On the first route a press must leave the navigator alone, so zero calls to `pop` are
  // expected.
  it.each([
    ['a route below', true, 1],
    ['the first route', false, 0],
  ])('without onBack, back pops when there is %s', (_, canPop, pops) => {
    const { api } = fakeNavigator({ canPop });
    render(bar({ title: 'T', showBack: true }, api));
    fireEvent.press(screen.getByTestId('common-back-button'));
    expect(api.pop).toHaveBeenCalledTimes(pops);
  });

  // A given `onBack` takes over the press entirely, so a screen that passes it must pop by itself
  // if it wants to close.
  it('runs onBack instead of popping when given', () => {
    const { api } = fakeNavigator();
    const onBack = jest.fn();
    render(bar({ title: 'T', showBack: true, onBack }, api));
    fireEvent.press(screen.getByTestId('common-back-button'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(api.pop).not.toHaveBeenCalled();
  });
});

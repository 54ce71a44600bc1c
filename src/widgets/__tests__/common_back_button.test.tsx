/*
 * Puts the button under a NavigatorContext that holds a fake navigator or null, and counts which
 * navigator calls each tap makes. The fake keeps a maybePop promise open until settle completes
 * it, so a test can tap while a pop is running, finish the pop, and then tap again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NavigatorContext, type NavigatorApi } from '../../navigation/navigator';
import { CommonBackButton } from '../common_back_button';
import { loadAppFonts } from '../../utils/fonts';
import { fakeNavigator } from './fake_navigator';

beforeAll(() => loadAppFonts());

function withNavigator(navigator: NavigatorApi | null, onTap?: () => void) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <CommonBackButton onTap={onTap} />
    </NavigatorContext.Provider>
  );
}

const tap = () => fireEvent.press(screen.getByTestId('common-back-button'));

describe('CommonBackButton', () => {
  it('calls onTap on every tap and never touches the navigator', () => {
    const { api } = fakeNavigator();
    const onTap = jest.fn();
    render(withNavigator(api, onTap));
    tap();
    tap();
    tap();
    expect(onTap).toHaveBeenCalledTimes(3);
    expect(api.maybePop).not.toHaveBeenCalled();
    expect(api.pop).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'ignores taps while its pop runs, and takes taps again once it completes (popped: %p)',
    async (popped) => {
      const { api, settle } = fakeNavigator();
      render(withNavigator(api));
      tap();
      tap();
      expect(api.maybePop).toHaveBeenCalledTimes(1);
      expect(api.pop).not.toHaveBeenCalled();

      // The async act lets the code waiting on the pop run before the next tap. A pop that answers
      // false must free the button just as true does.
      await act(async () => settle(popped));
      tap();
      expect(api.maybePop).toHaveBeenCalledTimes(2);
    },
  );

  it('does nothing without a navigator, and the next tap is handled again', () => {
    const { api } = fakeNavigator();
    render(withNavigator(null));
    tap();
    tap();
    // Rerendering keeps the same button mounted, so a busy mark left behind by the two taps
    // without a navigator would swallow the next tap.
    screen.rerender(withNavigator(api));
    tap();
    expect(api.maybePop).toHaveBeenCalledTimes(1);
  });

  it('does not fail when its pop completes after it left the screen', async () => {
    const { api, settle } = fakeNavigator();
    render(withNavigator(api));
    tap();
    screen.unmount();
    await act(async () => settle(true));
    expect(api.maybePop).toHaveBeenCalledTimes(1);
  });
});

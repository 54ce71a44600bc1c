/** The anchored menu: placed below and right-aligned to its anchor, resolved by a choice, a tap outside or back. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { OverlayHost, OverlayService } from '../../navigation/overlay_host';
import { menuPlacement, showAnchoredMenu, type AnchoredMenuItem } from '../anchored_menu';

const items: AnchoredMenuItem<'block' | 'report_block'>[] = [
  { value: 'block', label: 'Block User', color: '#ff4444', bold: true, testID: 'menu-block' },
  { value: 'report_block', label: 'Report & Block', testID: 'menu-report' },
];
/**
 * The right edge is at 330 + 48 = 378 and the bottom edge at 40 + 48 = 88; the expected positions
 * below follow from these two.
 */
const anchor = { x: 330, y: 40, width: 48, height: 48 };

/**
 * Each call makes its own service, so no menu carries over between tests. `act` flushes the host's
 * update, so the menu can be queried as soon as this returns, while the promise is still pending.
 */
function open() {
  const service = new OverlayService();
  render(<OverlayHost service={service} />);
  let promise!: Promise<string | null>;
  act(() => {
    promise = showAnchoredMenu(anchor, items, { overlay: service });
  });
  return { service, promise };
}

// Places are relative to the host: in one that starts at y 20, top is 88 - 20 = 68. In a 360-wide
// host the anchor ends 18 past the edge, and right is held at 0 instead of going to -18.
it.each([
  [
    { x: 0, y: 0, width: 390, height: 844 },
    { top: 88, right: 12 },
  ],
  [
    { x: 0, y: 20, width: 390, height: 824 },
    { top: 68, right: 12 },
  ],
  [
    { x: 0, y: 0, width: 360, height: 844 },
    { top: 88, right: 0 },
  ],
])('in a host at %j the menu sits at %j', (host, place) => {
  expect(menuPlacement(anchor, host)).toEqual(place);
});

describe('showAnchoredMenu', () => {
  it('shows a menu of menu items below the anchor and resolves with the choice', async () => {
    const { service, promise } = open();
    const menu = screen.getByTestId('anchored-menu');
    expect(menu.props.accessibilityRole).toBe('menu');
    // Read at run time, so the check holds for whatever window width the test environment reports.
    const width = Dimensions.get('window').width;
    expect(StyleSheet.flatten(menu.props.style)).toMatchObject({ top: 88, right: width - 378 });
    expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'Block User',
      'Report & Block',
    ]);
    fireEvent.press(screen.getByTestId('menu-report'));
    await expect(promise).resolves.toBe('report_block');
    expect(service.getSnapshot().modals).toHaveLength(0);
  });

  // Null tells a dismissal apart from a choice, which resolves with the item's `value`.
  it.each([
    ['a tap outside', (s: OverlayService) => fireEvent.press(screen.getByTestId('overlay-barrier')) && s],
    ['the back key', (s: OverlayService) => s.handleBack()],
  ])('%s closes it with null', async (_name, dismiss) => {
    const { service, promise } = open();
    act(() => {
      dismiss(service);
    });
    await expect(promise).resolves.toBeNull();
    expect(screen.queryByTestId('anchored-menu')).toBeNull();
  });
});

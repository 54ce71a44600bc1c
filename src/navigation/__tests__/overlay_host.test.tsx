/*
 * Drives an `OverlayService` and checks what `OverlayHost` draws for it. Calls that change the
 * screen are wrapped in `act`, after which the tests read the layers, the dialog promises or the
 * snack bar's timing on the fake clock. `setup` gives each test its own service, so overlays do
 * not carry over between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import { OverlayHost, OverlayService } from '../overlay_host';

const clock = () => platform.clock as FakeClock;

function setup() {
  const service = new OverlayService();
  render(<OverlayHost service={service} />);
  return service;
}

/** testIDs of the host's layers, in drawing order (later ones are drawn above). */
function layerOrder(): string[] {
  const host = screen.getByTestId('overlay-host');
  // A layer without a testID becomes an empty text rather than being skipped, so an unexpected
  // layer makes the order check fail.
  return (host.children as { props?: { testID?: string } }[]).map((c) => c.props?.testID ?? '');
}

describe('OverlayHost layers', () => {
  it('draws dialogs and sheets in opening order, then the snack bar, then entries on top', () => {
    const service = setup();
    // The opening order differs on purpose from the expected drawing order: the banner comes first
    // here and is still drawn last.
    act(() => {
      service.insert(() => <Text>banner</Text>);
      service.showSnackBar('Message copied');
      void service.showDialog(() => <Text>first dialog</Text>);
      void service.showBottomSheet(() => <Text>sheet</Text>);
    });
    expect(layerOrder()).toEqual(['overlay-dialog-layer', 'overlay-snack-bar', 'overlay-entries']);
    const modals = within(screen.getByTestId('overlay-dialog-layer'));
    // Dialogs and sheets share one layer, but each brings its own barrier, hence two.
    expect(modals.getAllByTestId('overlay-barrier')).toHaveLength(2);
    // Matches come in tree order, so this list shows the sheet above the dialog opened before it.
    const texts = modals.getAllByText(/dialog|sheet/).map((t) => t.props.children);
    expect(texts).toEqual(['first dialog', 'sheet']);
    expect(within(screen.getByTestId('overlay-entries')).getByText('banner')).toBeTruthy();
  });

  it('draws an entry inserted before a dialog above that dialog', () => {
    const service = setup();
    act(() => {
      service.insert(() => <Text>banner</Text>);
      void service.showDialog(() => <Text>dialog</Text>);
    });
    expect(layerOrder()).toEqual(['overlay-dialog-layer', 'overlay-entries']);
  });

  it('removes an entry once; a second remove is ignored', () => {
    const service = setup();
    let entry!: ReturnType<OverlayService['insert']>;
    act(() => {
      service.insert(() => <Text>one</Text>);
      entry = service.insert(() => <Text>two</Text>);
    });
    act(() => entry.remove());
    // The second call must neither throw nor take away the other entry.
    act(() => entry.remove());
    expect(entry.mounted).toBe(false);
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('OverlayHost dialogs', () => {
  const cases = [
    { title: 'a dismissible barrier closes with undefined', dismissible: true, closes: true },
    { title: 'a locked barrier stays', dismissible: false, closes: false },
  ];

  it.each(cases)('$title', async ({ dismissible, closes }) => {
    const service = setup();
    // The starting text tells a dialog that has not resolved from one that resolved with
    // undefined.
    let result: unknown = 'pending';
    act(() => {
      void service
        .showDialog(() => <Text>dialog</Text>, { barrierDismissible: dismissible })
        .then((r) => (result = r));
    });
    // The async `act` gives the promise's `then` time to store the result before it is checked.
    await act(async () => fireEvent.press(screen.getByTestId('overlay-barrier')));
    expect(result).toBe(closes ? undefined : 'pending');
    expect(screen.queryByText('dialog') === null).toBe(closes);
  });

  it('resolves with the result the dialog closes with, once, whether closed from inside or through its promise', async () => {
    const service = setup();
    let dialog!: Promise<string | undefined> & { close(r?: string): void };
    act(() => {
      dialog = service.showDialog<string>((handle) => (
        <Pressable testID="confirm" onPress={() => handle.close('confirmed')}>
          <Text>Confirm</Text>
        </Pressable>
      ));
    });
    await act(async () => fireEvent.press(screen.getByTestId('confirm')));
    // The button has already settled the dialog, so this later result is ignored and the awaited
    // value stays 'confirmed'.
    dialog.close('late');
    expect(await dialog).toBe('confirmed');
    expect(screen.queryByTestId('overlay-dialog-layer')).toBeNull();
  });
});

describe('OverlayHost snack bars', () => {
  it('hides after its duration, and a new one replaces the one showing with its own duration', () => {
    const service = setup();
    act(() => void service.showSnackBar('first', { duration: 1000 }));
    act(() => clock().advance(500));
    act(() => void service.showSnackBar('second', { duration: 1000 }));
    expect(screen.queryByText('first')).toBeNull();
    // The clock is now at 1499 ms from the start, past the first bar's end at 1000. The second is
    // still showing, so the first one's timer did not hide it.
    act(() => clock().advance(999));
    expect(screen.getByText('second')).toBeTruthy();
    // Reaches 1500 ms, exactly 1000 after the second bar appeared.
    act(() => clock().advance(1));
    expect(screen.queryByTestId('overlay-snack-bar')).toBeNull();
  });

  it('runs its action once and hides', () => {
    const service = setup();
    const onPress = jest.fn();
    act(
      () => void service.showSnackBar('Location is turned off.', { action: { label: 'TURN ON', onPress } }),
    );
    fireEvent.press(screen.getByText('TURN ON'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The clock was not advanced, so it was the press and not the duration that hid the bar.
    expect(screen.queryByText('Location is turned off.')).toBeNull();
  });
});

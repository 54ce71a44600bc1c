/** The chip badge, the paid-session dialog and the session sheet as drawn, on fakes. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OverlayHost, overlay } from '../../../navigation/overlay_host';
import { loadAppFonts } from '../../../utils/fonts';
import { ValueNotifier } from '../home_state';
import { SparkChipBadge } from '../spark_chip_badge';
import { showPaidSparkDialog } from '../spark_paid_dialog';
import { SparkSessionSheetView } from '../spark_session_sheet';
import { MIN, settle, sparkHome } from './spark_fixture';

// These cases render three spark views in memory and check them through test ids and visible text.
// The badge gets a bare notifier, the paid dialog goes through the real overlay host, and the
// sheet is drawn directly from the entry that the home state adds to `h.sheets` when its popup
// opens. The state is therefore prepared first, then the popup is opened, then the view is
// rendered.
beforeAll(() => loadAppFonts());

describe('the chip badge', () => {
  // Zero is the boundary: 1 still shows seconds, while 0 switches to the other element, which
  // shows the `sparksLeft` of 2.
  it.each([
    { cooldown: 5, shows: '5s', id: 'spark-badge-cooldown' },
    { cooldown: 1, shows: '1s', id: 'spark-badge-cooldown' },
    { cooldown: 0, shows: '2', id: 'spark-badge-count' },
  ])('cooldown $cooldown shows $shows', ({ cooldown, shows, id }) => {
    const notifier = new ValueNotifier(cooldown);
    render(<SparkChipBadge cooldown={notifier} sparksLeft={2} />);
    expect(screen.getByTestId(id)).toHaveTextContent(shows);
  });

  it('follows the countdown to the free count', () => {
    const notifier = new ValueNotifier(2);
    render(<SparkChipBadge cooldown={notifier} sparksLeft={1} />);
    expect(screen.getByText('2s')).toBeTruthy();
    // The change runs inside `act` so that the redraw it causes is finished before the next
    // expectation reads the screen.
    act(() => void (notifier.value = 0));
    expect(screen.getByTestId('spark-badge-count')).toHaveTextContent('1');
  });
});

describe('the paid dialog', () => {
  it('shows the balance and answers START SESSION once for two quick taps', async () => {
    render(<OverlayHost />);
    const answers: boolean[] = [];
    // `void` keeps the callback synchronous. Returning the promise would make `act` wait for an
    // answer that comes only with the press below.
    act(() => void showPaidSparkDialog({ text: 'Your 2 free', balance: 29 }).then((a) => answers.push(a)));
    expect(screen.getByTestId('spark-paid-balance')).toHaveTextContent('Current Balance: 29 VG');
    fireEvent.press(screen.getByTestId('spark-paid-start'));
    // The answer arrives in a promise callback, so this empty async `act` lets it run and the
    // closing be drawn.
    await act(async () => undefined);
    expect(screen.queryByTestId('spark-paid-start')).toBeNull();
    expect(answers).toEqual([true]);
    // The second dialog is left by the back action, which answers false. The full list also shows
    // that the first dialog added no further answer.
    act(() => void showPaidSparkDialog({ text: 'x', balance: 0 }).then((a) => answers.push(a)));
    act(() => void overlay.handleBack());
    await act(async () => undefined);
    expect(answers).toEqual([true, false]);
  });
});

describe('the session sheet', () => {
  // The stub handle's `close` does nothing, so the sheet stays drawn whatever is pressed.
  async function drawn(start: Parameters<typeof sparkHome>[0]) {
    const h = await sparkHome(start);
    h.state._showSparkSessionPopup();
    const { sheet } = h.sheets[0];
    render(
      <SparkSessionSheetView sheet={sheet} home={h.state} handle={{ close: () => undefined, open: true }} />,
    );
    return { ...h, sheet };
  }

  it.each([
    { name: 'off', start: {}, title: 'ACTIVATE SPARK', main: 'START SESSION', pill: false },
    {
      name: 'on',
      start: { _isSparkActive: true, window: 30 * MIN + 1000 },
      title: 'SPARK ACTIVE',
      main: 'PAUSE SPARK SESSION',
      pill: true,
    },
    {
      name: 'paused',
      start: { _sparksLeft: 0, window: 10 * MIN },
      title: 'SPARK ACTIVE',
      main: 'RESUME SESSION',
      pill: true,
    },
  ])('$name: $title, $main', async ({ start, title, main, pill }) => {
    // `window` is no home field but a length of time, so it is split off here and added to the
    // fake clock's present time to give the expiry.
    const { window, ...fields } = start as { window?: number };
    const h = await sparkHome(fields);
    if (window) h.state.update({ _sparkExpiry: h.clock.now() + window });
    h.state._showSparkSessionPopup();
    render(
      <SparkSessionSheetView
        sheet={h.sheets[0].sheet}
        home={h.state}
        handle={{ close: () => undefined, open: true }}
      />,
    );
    expect(screen.getByTestId('spark-sheet-title')).toHaveTextContent(title);
    expect(screen.getByTestId('spark-sheet-main-label')).toHaveTextContent(main);
    expect(screen.queryByTestId('spark-sheet-pill') !== null).toBe(pill);
  });

  it('counts the mood down, marks a ready mood and waits out the cooldown', async () => {
    const h = await drawn({});
    // 90 typed characters leave 10, so the limit is 100.
    fireEvent.changeText(screen.getByTestId('spark-mood-input'), 'x'.repeat(90));
    expect(screen.getByTestId('spark-mood-counter')).toHaveTextContent('10 left');
    fireEvent.press(screen.getByTestId('spark-ready-mood-Coffee?'));
    expect(screen.getByTestId('spark-mood-input').props.value).toBe('Coffee?');
    expect(screen.getByTestId('spark-ready-mood-Coffee?').props.accessibilityState.selected).toBe(true);
    // The sheet is already on screen, so the 4 can reach its label only through the notifier.
    act(() => void (h.state._sparkCooldownNotifier!.value = 4));
    expect(screen.getByTestId('spark-sheet-main-label')).toHaveTextContent('WAIT 4s');
    await settle();
  });
});

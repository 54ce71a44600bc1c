/** The clear, block and report-and-block dialogs as the member sees and uses them. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OverlayHost, OverlayService } from '../../../navigation/overlay_host';
import {
  ReportBlockDialog,
  showBlockDialog,
  showClearChatDialog,
  showReportBlockDialog,
} from '../chat_action_dialogs';
import type { ReportChoice } from '../chat_actions';

/** Renders and lets the icon fonts settle. */
async function draw(element: React.ReactElement): Promise<void> {
  render(element);
  await act(async () => undefined);
}

/**
 * Stands in for the overlay's handle. Its close only records the value and open stays true, so the
 * dialog remains drawn and a test can see each close call in order, a bare close() showing up as
 * undefined.
 */
function handle<T>() {
  const closed: (T | undefined)[] = [];
  return { closed, open: true, close: (value?: T) => void closed.push(value) };
}

describe('the report-and-block dialog', () => {
  it('keeps the action off until a reason is chosen, and sends the chosen reason', async () => {
    const h = handle<ReportChoice>();
    await draw(<ReportBlockDialog otherName="Arjun" handle={h} />);
    expect(screen.getByText('Why are you reporting Arjun?')).toBeTruthy();
    const action = screen.getByTestId('report-block-dialog-action');
    expect(action.props.accessibilityState).toEqual({ disabled: true });
    // A press while the action is disabled must not close the dialog, so the record stays empty.
    fireEvent.press(action);
    expect(h.closed).toEqual([]);
    fireEvent.press(screen.getByTestId('report-reason-3'));
    expect(screen.queryByTestId('report-description')).toBeNull();
    fireEvent.press(screen.getByTestId('report-block-dialog-action'));
    // A fixed reason goes out with an empty description.
    expect(h.closed).toEqual([{ reason: 'Underage user', description: '' }]);
  });

  it('"Other" opens the field: refused characters never get in, 200 at most, the text survives a switch', async () => {
    const h = handle<ReportChoice>();
    await draw(<ReportBlockDialog otherName="Arjun" handle={h} />);
    fireEvent.press(screen.getByTestId('report-reason-5'));
    await act(async () => undefined);
    const field = screen.getByTestId('report-description');
    expect(field.props.maxLength).toBe(200);
    expect(field.props.placeholder).toBe('Describe the issue...');
    // A paste arrives as one change.
    fireEvent.changeText(field, '  <b>sends {links}</b>  ');
    // Six characters go (two "<", two ">", one "{" and one "}"), which takes the 24 typed to 18.
    // The outer spaces stay while typing and still count, hence 18/200.
    expect(screen.getByTestId('report-description').props.value).toBe('  bsends links/b  ');
    expect(screen.getByTestId('report-counter')).toHaveTextContent('18/200');
    // changeText hands over the whole string in spite of maxLength, so the cut from 230 to 200 has
    // to come from the dialog's own handling of the change.
    fireEvent.changeText(screen.getByTestId('report-description'), 'y'.repeat(230));
    expect(screen.getByTestId('report-counter')).toHaveTextContent('200/200');
    fireEvent.changeText(screen.getByTestId('report-description'), '  spam links  ');
    fireEvent.press(screen.getByTestId('report-reason-0'));
    fireEvent.press(screen.getByTestId('report-reason-5'));
    expect(screen.getByTestId('report-description').props.value).toBe('  spam links  ');
    fireEvent.press(screen.getByTestId('report-block-dialog-action'));
    // Trimming happens only as the choice is sent; the field above still held the outer spaces.
    expect(h.closed).toEqual([{ reason: 'Other', description: 'spam links' }]);
  });
});

describe('opening the dialogs', () => {
  // The arrows read the service when a test runs, not when this table is built. At that point the
  // variable further down has no value yet, and beforeEach fills it before each case.
  it.each([
    ['clear', () => showClearChatDialog(service), 'CLEAR CHAT?', true],
    ['block', () => showBlockDialog('Arjun', service), 'BLOCK ARJUN?', true],
    ['report', () => showReportBlockDialog('Arjun', service), 'REPORT & BLOCK', false],
  ])('%s: its title, and whether a tap outside closes it', async (_kind, open, title, dismissible) => {
    await draw(<OverlayHost service={service} />);
    let result: Promise<unknown> = Promise.resolve();
    // The promise is kept, not awaited: it settles only once the dialog closes, so awaiting it
    // here would hang the test.
    await act(async () => void (result = open()));
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    const [modal] = service.getSnapshot().modals;
    act(() => service.barrierTapped(modal.id));
    expect(service.getSnapshot().modals.length).toBe(dismissible ? 0 : 1);
    if (!dismissible) {
      fireEvent.press(screen.getByTestId('report-block-dialog-cancel'));
      expect(service.getSnapshot().modals.length).toBe(0);
    }
    // A tap outside and the cancel button end alike, with undefined, which callers read as "not
    // confirmed".
    await expect(result).resolves.toBeUndefined();
  });
});

let service: OverlayService;
beforeEach(() => {
  service = new OverlayService();
});

/**
 * The profile pager's view: the block under the pictures for each detail state, the carousel's press that
 * waits out a drag, the quick chat bar's hints and badges, typing that draws no page, the golden rocket
 * sheet's fallback, the golden banner style, and the payment dialog's golden title.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DiscoverUser } from '../../../models/discover_user';
import type { NavigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import { TopBannerStyle, GOLDEN_AMBER } from '../../../widgets/top_drop_banner';
import { QuickChatBar } from '../other_profile_chat_bar';
import { GoldenRocketInfoSheet, showPaymentDialog } from '../other_profile_dialogs';
import { PRESS_SETTLE_MS, ProfilePage, SettlingPress, type DetailStatus } from '../other_profile_page';
import * as rules from '../other_profile_rules';
import type { ChatBarState } from '../other_profile_rules';
import { MessageController, type OtherProfileDeps } from '../other_profile_state';
import { OtherUserProfileScreen, type OtherUserProfileScreenProps } from '../other_user_profile_screen';

/**
 * The cast relies on the test setup providing a fake clock; its `advance` moves time without real
 * waiting.
 */
const clock = () => platform.clock as FakeClock;

/**
 * Has no picture unless `extra` gives one, so a page built from it shows no carousel by default.
 */
function member(id: string, extra: Partial<ConstructorParameters<typeof DiscoverUser>[0]> = {}) {
  return new DiscoverUser({ id, name: `Member ${id}`, profilePicUrl: '', age: 30, showAge: true, ...extra });
}

describe('ProfilePage', () => {
  const noop = () => undefined;

  // Each row names the one block that must be drawn and the two that must not, so the three states
  // are proved to exclude each other.
  it.each<[DetailStatus, string, string[]]>([
    ['loading', 'skeleton-profile-details', ['profile-details', 'profile-load-error']],
    ['loaded', 'profile-details', ['skeleton-profile-details', 'profile-load-error']],
    ['failed', 'profile-load-error', ['skeleton-profile-details', 'profile-details']],
  ])('%s shows %s alone', (status, shown, absent) => {
    render(
      <ProfilePage
        member={member('a')}
        status={status}
        photoIndex={0}
        fromSpark={false}
        onPhotoIndex={noop}
        onRetry={noop}
        onLockedMoodTap={noop}
      />,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so it is
    // the one to use for absence.
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('"Retry" asks again for the member; a page without pictures has no carousel', () => {
    const onRetry = jest.fn();
    render(
      <ProfilePage
        member={member('a')}
        status="failed"
        photoIndex={0}
        fromSpark={false}
        onPhotoIndex={noop}
        onRetry={onRetry}
        onLockedMoodTap={noop}
      />,
    );
    expect(screen.getByText('Could not load profile details')).toBeTruthy();
    // The member has neither a profile picture nor a gallery, so the whole photo section is left
    // out.
    expect(screen.queryByTestId('photo-section')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-retry'));
    // The page passes the member's id, so the receiver knows which of the pager's members to load
    // again.
    expect(onRetry).toHaveBeenCalledWith('a');
  });

  it('an unknown avatar id shows the person icon, never a path; a known one its asset', () => {
    const { rerender } = render(
      <ProfilePage
        member={member('a', { profilePicUrl: 'not_an_avatar' })}
        status="loading"
        photoIndex={0}
        fromSpark={false}
        onPhotoIndex={noop}
        onRetry={noop}
        onLockedMoodTap={noop}
      />,
    );
    expect(screen.getByTestId('profile-picture-failed')).toBeTruthy();
    // Redraws the same mounted page with a known id, so the fallback icon must also give way when
    // the picture changes.
    rerender(
      <ProfilePage
        member={member('a', { profilePicUrl: 'm_top_1' })}
        status="loading"
        photoIndex={0}
        fromSpark={false}
        onPhotoIndex={noop}
        onRetry={noop}
        onLockedMoodTap={noop}
      />,
    );
    expect(screen.getByTestId('profile-picture')).toBeTruthy();
  });

  // The index is kept outside the page, so it can outlive a longer list. Here 5 meets only two
  // pictures, the profile picture and one gallery entry.
  it('an index beyond a shorter picture list shows the first and sets the entry back to 0', () => {
    const onPhotoIndex = jest.fn();
    render(
      <ProfilePage
        member={member('a', { profilePicUrl: 'm_top_1', gallery: ['m_top_2'] })}
        status="loading"
        photoIndex={5}
        fromSpark={false}
        onPhotoIndex={onPhotoIndex}
        onRetry={noop}
        onLockedMoodTap={noop}
      />,
    );
    // The pattern matches lit and unlit segments alike. Their order then shows how many pictures
    // there are and that the first one is lit.
    expect(screen.getAllByTestId(/^photo-segment/).map((s) => s.props.testID)).toEqual([
      'photo-segment-on',
      'photo-segment',
    ]);
    // Drawing the first picture is not enough; the caller's stored index must be corrected too, or
    // it would stay at 5.
    expect(onPhotoIndex).toHaveBeenCalledWith('a', 0);
  });

  // Outside Spark the mood text is replaced by an invitation and the tap is passed on. From Spark
  // the real mood is shown and the tap leads nowhere.
  it.each([
    [false, 'Visit Spark Screen to see mood', 1],
    [true, 'Beach walk?', 0],
  ])('the mood badge opened from Spark %s reads "%s"; a tap leads on %d times', (fromSpark, text, taps) => {
    const onLockedMoodTap = jest.fn();
    render(
      <ProfilePage
        member={member('a', { isSparked: true, sparkMood: 'Beach walk?' })}
        status="loaded"
        photoIndex={0}
        fromSpark={fromSpark}
        onPhotoIndex={noop}
        onRetry={noop}
        onLockedMoodTap={onLockedMoodTap}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('spark-mood-badge'));
    expect(onLockedMoodTap).toHaveBeenCalledTimes(taps);
  });
});

describe('SettlingPress', () => {
  // The number is the x position for `down`, the distance from x = 200 for `move`, and
  // milliseconds for `wait`.
  type Step = ['down', number] | ['move', number] | ['up'] | ['cancel'] | ['wait', number];
  // The last column lists the x positions acted on. An empty list means the press was given up,
  // and a single entry also proves that timer and release do not both act.
  it.each<[string, Step[], number[]]>([
    [
      'a held press acts once the settle time has passed',
      [
        ['down', 50],
        ['wait', PRESS_SETTLE_MS],
      ],
      [50],
    ],
    ['a quick tap acts on release', [['down', 200], ['wait', 30], ['up'], ['wait', 500]], [200]],
    ['a drag within the settle time turns nothing', [['down', 200], ['move', 40], ['wait', 500], ['up']], []],
    [
      'a small tremble is still a press',
      [
        ['down', 200],
        ['move', 3],
        ['wait', PRESS_SETTLE_MS],
      ],
      [200],
    ],
    ['a cancelled press (the page scrolled) turns nothing', [['down', 10], ['cancel'], ['wait', 500]], []],
    ['a release after acting acts no second time', [['down', 10], ['wait', 200], ['up']], [10]],
  ])('%s', (_name, steps, acted) => {
    const seen: number[] = [];
    // Must share the platform clock that `clock()` advances; with another clock the settle time
    // would never pass.
    const press = new SettlingPress(platform.clock);
    // The action receives the x where the press began, which is why the trembling press still
    // reports 200 and not 203.
    press.setAction((x) => seen.push(x));
    for (const step of steps) {
      // Moves are measured from 200, so the rows with a move also press at 200. There `['move',
      // 40]` ends at 240, far enough to be a drag, and `['move', 3]` at 203, which still counts as
      // a press.
      if (step[0] === 'down') press.down(step[1], step[1], 300);
      else if (step[0] === 'move') press.move(200 + step[1], 300);
      else if (step[0] === 'up') press.up();
      else if (step[0] === 'cancel') press.cancel();
      else clock().advance(step[1]);
    }
    expect(seen).toEqual(acted);
  });
});

describe('QuickChatBar', () => {
  // The plainest bar: in zone, both free rockets left, nothing being sent. Each row below changes
  // only the fields it is about.
  const base: ChatBarState = {
    isOutOfZone: false,
    isTravelMode: false,
    isPremium: false,
    isChatUnlocked: false,
    goldenRocketsUsed: 0,
    premiumGoldenUsed: 0,
    isGoldenMode: false,
    isSending: false,
  };

  // The rocket badge shows what is left of the allowance: 2 - 0 = 2 for a free viewer, 10 - 3 = 7
  // for a premium one. With 2 of 2 used nothing is left and the badge disappears, hence null.
  it.each<[string, Partial<ChatBarState>, string, { rocket: string | null; lock: boolean; info: boolean }]>([
    ['in zone', {}, 'Say something nice...', { rocket: '2', lock: false, info: false }],
    [
      'out of zone, locked',
      { isOutOfZone: true },
      'Pay 2 VG to unlock chat',
      { rocket: '2', lock: true, info: false },
    ],
    [
      'travel mode',
      { isTravelMode: true, goldenRocketsUsed: 2 },
      'Pay 5 VG to send',
      { rocket: null, lock: false, info: false },
    ],
    [
      'golden, premium with 3 used',
      { isGoldenMode: true, isPremium: true, premiumGoldenUsed: 3 },
      'Sending as Golden Rocket...',
      { rocket: '7', lock: false, info: true },
    ],
  ])('%s: hint, badges and "i" button', (_name, change, hint, badges) => {
    render(
      <QuickChatBar
        bar={{ ...base, ...change }}
        controller={new MessageController()}
        onToggleGolden={jest.fn()}
        onSend={jest.fn()}
        onInfo={jest.fn()}
      />,
    );
    expect(screen.getByTestId('quick-chat-field').props.placeholder).toBe(hint);
    // Compares presence only: any element will do when a badge is expected, and exactly null when
    // it is not. Its number is checked separately below.
    expect(screen.queryByTestId('rocket-badge') ? screen.getByTestId('rocket-badge') : null).toEqual(
      badges.rocket === null ? null : expect.anything(),
    );
    if (badges.rocket !== null) expect(screen.getByText(badges.rocket)).toBeTruthy();
    expect(screen.queryByTestId('lock-badge') !== null).toBe(badges.lock);
    // The "i" button belongs to golden mode, so only the golden row expects it.
    expect(screen.queryByTestId('golden-info-button') !== null).toBe(badges.info);
  });

  it('the field takes at most 500 characters, and is disabled with a spinner while sending', () => {
    const controller = new MessageController();
    const { rerender } = render(
      <QuickChatBar
        bar={base}
        controller={controller}
        onToggleGolden={jest.fn()}
        onSend={jest.fn()}
        onInfo={jest.fn()}
      />,
    );
    // Wrapped in `act` because the bar listens to the controller and draws again when the text
    // changes.
    act(() => controller.setText('x'.repeat(600)));
    expect(screen.getByTestId('quick-chat-field').props.value).toHaveLength(500);
    // Two limits work together: `maxLength` stops typing in the field, and the controller cuts
    // text set from code.
    expect(screen.getByTestId('quick-chat-field').props.maxLength).toBe(500);
    // Keeps the same controller, so only the sending flag differs between the two draws.
    rerender(
      <QuickChatBar
        bar={{ ...base, isSending: true }}
        controller={controller}
        onToggleGolden={jest.fn()}
        onSend={jest.fn()}
        onInfo={jest.fn()}
      />,
    );
    expect(screen.getByTestId('quick-chat-field').props.editable).toBe(false);
    expect(screen.getByTestId('quick-chat-sending')).toBeTruthy();
  });
});

describe('OtherUserProfileScreen', () => {
  // The viewer's position matters here: together with the latitude in the loaded profile it gives
  // the distance in the subtitle.
  function props(users: DiscoverUser[]): OtherUserProfileScreenProps {
    return {
      users,
      initialIndex: 0,
      isOutOfZone: false,
      isTravelMode: false,
      fromSpark: false,
      viewerWasSparked: false,
      onProfileViewed: jest.fn(),
      viewerLat: 19.07,
      viewerLng: 72.87,
      isPremium: false,
      goldenRocketsUsed: 0,
      premiumGoldenUsed: 0,
    };
  }

  function deps(): Partial<OtherProfileDeps> {
    return {
      myUid: 'me',
      // Throws on purpose, so these tests also require the screen to open and work when the user
      // box is not available.
      userBox: () => {
        throw new Error('closed');
      },
      api: {
        // Answers with more than the list entry had: a position, which makes a distance possible,
        // and two pictures, which make the carousel appear.
        getPublicProfile: async (id: string) =>
          member(id, {
            bio: 'Full profile',
            lat: 19.08,
            lng: 72.87,
            profilePicUrl: 'm_top_1',
            gallery: ['m_top_2'],
          }),
        recordProfileView: async () => undefined,
        checkChatUnlock: async () => false,
        unlockChat: async () => true,
        sendQuickMessage: async () => ({ success: true }),
        blockUser: async () => true,
        reportAndBlockUser: async () => true,
      } as unknown as OtherProfileDeps['api'],
    };
  }

  // Pushes the screen onto a real navigator above an empty first route, so it runs inside a route
  // as a pushed screen does.
  async function open(p: OtherUserProfileScreenProps) {
    const key: NavigatorKey = { current: null };
    render(<NavigatorView initialRoute={<></>} navigatorKey={key} />);
    // The async form of `act` also flushes the resolved profile answers, so the screen is already
    // loaded when `open` returns.
    await act(async () => {
      // `key.current` is filled by the render above, so the push must come after it. The result of
      // the push is not awaited, as the tests go on while the screen is open.
      void key.current!.push(<OtherUserProfileScreen {...p} deps={deps()} />, {
        name: 'OtherUserProfileScreen',
      });
    });
  }

  it('shows the name in upper case with the distance once loaded; typing in the bar draws no page', async () => {
    await open(props([member('a'), member('b')]));
    expect(screen.getByTestId('profile-title-name').props.children).toBe('MEMBER A');
    // The profile lies 0.01 degrees of latitude from the viewer, about 1.1 km. The pattern leaves
    // the decimal open, so rounding does not matter.
    expect(screen.getByTestId('profile-subtitle').props.children).toMatch(/^1\.\d KM AWAY$/);
    // Drawing a page calls `galleryImages`, so the spy works as a draw counter. It is installed
    // after the screen has loaded, so the first draws do not count.
    const pages = jest.spyOn(rules, 'galleryImages');
    fireEvent.changeText(screen.getByTestId('quick-chat-field'), 'Hello');
    fireEvent.changeText(screen.getByTestId('quick-chat-field'), 'Hello there');
    expect(screen.getByTestId('quick-chat-field').props.value).toBe('Hello there');
    // The field shows the new text although no page was drawn: the bar follows the message
    // controller by itself.
    expect(pages).not.toHaveBeenCalled();
    // A touch on the right of the picture does draw the page again, with the second picture lit.
    const photos = screen.getAllByTestId('photo-section')[0];
    // The release follows with no time passing, so this is a quick tap that acts on release. An x
    // of 300 falls on the side that turns to the next picture.
    fireEvent(photos, 'pointerDown', { nativeEvent: { locationX: 300, pageX: 300, pageY: 200 } });
    fireEvent(photos, 'pointerUp', { nativeEvent: {} });
    // Proves that the spy does see page draws; without it, the earlier check for no calls could
    // pass for the wrong reason.
    expect(pages).toHaveBeenCalled();
    // Only the first two segments are looked at because other pages in the pager may draw segments
    // of their own; these two belong to the first member.
    expect(
      screen
        .getAllByTestId(/^photo-segment/)
        .slice(0, 2)
        .map((x) => x.props.testID),
    ).toEqual(['photo-segment', 'photo-segment-on']);
    pages.mockRestore();
  });

  it('an empty list draws only an empty page', async () => {
    // With no member there is no name for the app bar and nobody to write to, so both bars must be
    // absent while the screen itself still mounts.
    await open(props([]));
    expect(screen.getByTestId('other-user-profile-screen')).toBeTruthy();
    expect(screen.queryByTestId('common-app-bar')).toBeNull();
    expect(screen.queryByTestId('quick-chat-bar')).toBeNull();
  });
});

describe('golden pieces', () => {
  it('the golden banner style has the amber accent and the rocket beside error and success', () => {
    expect(TopBannerStyle.golden.accent).toBe(GOLDEN_AMBER);
    // The mark is a React element, so it can be rendered alone, without showing a banner.
    render(TopBannerStyle.golden.mark);
    expect(screen.getByTestId('top-drop-banner-rocket')).toBeTruthy();
    expect(TopBannerStyle.golden.isError).toBeFalsy();
  });

  it('the info sheet keeps the picture height with the amber box when the preview fails; chips share the row', () => {
    render(
      <GoldenRocketInfoSheet handle={{ close: jest.fn(), open: true }} preview={{ uri: 'missing.jpeg' }} />,
    );
    // The failure is triggered by hand, as the test does not wait for a real image load to fail.
    fireEvent(screen.getByTestId('golden-info-preview'), 'error');
    expect(screen.getByText('Pinned to top of inbox')).toBeTruthy();
    const fallback = screen.getByTestId('golden-info-fallback');
    // The fallback keeps a fixed height of 350, so the sheet does not jump when the picture is
    // replaced.
    expect(flat(fallback.props.style).height).toBe(350);
    const chips = screen.getAllByTestId('info-chip').map((c) => flat(c.props.style));
    // A flex of 1 with a basis of 0 splits the row evenly, whatever the length of each chip's
    // text.
    expect(chips.map((c) => [c.flex, c.flexBasis])).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });

  it('in golden mode the payment dialog is "SEND GOLDEN ROCKET" whatever title it was given', async () => {
    // A service of its own keeps the dialog out of any shared overlay, so the first modal in the
    // snapshot is the one opened here.
    const overlay = new OverlayService();
    // Not awaited yet: the promise ends only when the dialog is answered, so awaiting it here
    // would block the test before the button could be pressed.
    const answer = showPaymentDialog({ title: 'SEND MESSAGE', message: 'text', golden: true }, overlay);
    const modal = overlay.getSnapshot().modals[0];
    // No overlay host is mounted, so the modal is drawn by hand. It gets its own handle, through
    // which the confirm button can deliver the answer.
    render(modal.render(modal.handle));
    expect(screen.getByText('SEND GOLDEN ROCKET')).toBeTruthy();
    expect(screen.queryByText('SEND MESSAGE')).toBeNull();
    fireEvent.press(screen.getByTestId('payment-dialog-confirm'));
    await expect(answer).resolves.toBe(true);
  });
});

/**
 * Merges a style given as nested arrays into one object: falsy entries are dropped and later
 * entries win, as in React Native. A style that is not an array is returned as it is.
 */
function flat(style: unknown): Record<string, unknown> {
  return Array.isArray(style)
    ? Object.assign({}, ...style.flat(Infinity).filter(Boolean))
    : (style as Record<string, unknown>);
}

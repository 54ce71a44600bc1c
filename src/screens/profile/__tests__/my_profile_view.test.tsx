/** The own profile tab's views: which sections a profile shows, the photo section, RETRY and the facts. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeClock } from '../../../platform/clock';
import { FakeCrashReporting } from '../../../platform/crash_reporting';
import type { AuthUser } from '../../../platform/firebase_auth';
import { MyProfileScreen } from '../my_profile_screen';
import { _MyProfileScreenState } from '../my_profile_state';

/**
 * Hands out the given answers in order, one per request, and null once they run out, which the
 * state takes as a refused load. The array passed in is emptied along the way, and the ids are
 * recorded in asked.
 */
function stateAnswering(answers: (Record<string, unknown> | null)[]) {
  const clock = new FakeClock();
  const asked: string[] = [];
  const state = new _MyProfileScreenState({
    api: {
      getUserProfile: async (id: string) => {
        asked.push(id);
        return answers.shift() ?? null;
      },
    },
    auth: { currentUser: { uid: 'me' } as AuthUser },
    clock,
    crash: new FakeCrashReporting(),
    hosts: { storageHost: 'store.example', cdnHost: 'cdn.example', devOrigin: '' },
    prefetch: () => undefined,
    frames: { request: (cb) => clock.setTimeout(cb, 16), cancel: (h) => clock.clearTimeout(h as never) },
  });
  return { state, asked };
}

/**
 * Renders the screen with a single answer. The state isn't started here, so the screen has to do
 * that itself.
 */
async function shown(profile: Record<string, unknown> | null) {
  const { state, asked } = stateAnswering([profile]);
  const view = render(<MyProfileScreen state={state} />);
  // The async act lets the answer arrive and the view update before a test looks at it.
  await act(async () => undefined);
  return { state, asked, view };
}

describe('the profile view', () => {
  it.each([
    ['tribes of " , " keeps its title with no chips', { tribes: ' , ' }, true, 0],
    ['tribes of "" shows no section', { tribes: '' }, false, 0],
    ['tribes listed show as chips', { tribes: 'Bear, Otter' }, true, 2],
  ])('%s', async (_name, fields, section, chips) => {
    await shown({ name: 'Kabir', ...fields });
    // The section depends on the raw text, not on the names in it: ' , ' isn't empty and keeps the
    // title, though splitting it yields no names. An empty text drops the section.
    expect(screen.queryByTestId('my-profile-tribes') !== null).toBe(section);
    // The chips are looked up only if a section is expected, because getByTestId throws on a
    // missing element.
    if (section) expect(screen.getByTestId('my-profile-tribe-chips').children).toHaveLength(chips);
  });

  it('without pictures there is no photo section; missing facts and stats take their stand-ins', async () => {
    await shown({ name: 'Kabir', age: 29, bio: '' });
    expect(screen.queryByTestId('my-profile-photos')).toBeNull();
    // An empty bio counts as no bio, so its section is left out.
    expect(screen.queryByTestId('my-profile-about')).toBeNull();
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('Kabir, 29');
    // The text content joins neighbouring texts without a space: the three missing facts read
    // 'Top', '--' and 'Mixed'.
    expect(screen.getByTestId('my-profile-facts')).toHaveTextContent('Top--Mixed');
    // The label and its value are joined in the same way, and a missing weight still keeps its
    // unit.
    expect(screen.getByTestId('my-profile-stat-weight')).toHaveTextContent(/WEIGHT-- kg/);
    expect(screen.getByText('FROM 29 VG')).toBeTruthy();
    expect(screen.getByText('LIMITED • ₹99/mo')).toBeTruthy();
  });

  it('a picture value that is neither secure nor an avatar shows the person placeholder', async () => {
    await shown({ name: 'Kabir', profile_pic_url: 'http://other.example/a.jpg', gallery: '["m_top_1"]' });
    expect(screen.getByTestId('my-profile-photos')).toBeTruthy();
    // The unusable main picture still takes up a page, so with the one gallery avatar there are
    // two segments.
    expect(screen.getByTestId('my-profile-segments').children).toHaveLength(2);
    expect(screen.getByTestId('my-profile-picture-none')).toBeTruthy();
  });

  it('a refused answer shows the failed view; RETRY shows the loading view, then the profile', async () => {
    const { state, asked } = stateAnswering([null, { name: 'Kabir' }]);
    render(<MyProfileScreen state={state} />);
    await act(async () => undefined);
    expect(screen.getByText("Couldn't load profile")).toBeTruthy();
    let resolve: () => void = () => undefined;
    // Holds back the second answer, so that the loading view can be seen before the profile
    // replaces it.
    const held = new Promise<void>((r) => (resolve = r));
    const original = state.deps.api.getUserProfile;
    // Replaced after the first load has failed, so only the retry is delayed. The original is
    // still called in the end, which keeps the recording of ids and the order of answers intact.
    state.deps.api.getUserProfile = async (id) => {
      await held;
      return original(id);
    };
    fireEvent.press(screen.getByTestId('my-profile-retry'));
    expect(screen.getByTestId('my-profile-loading')).toBeTruthy();
    // Released inside act, so the profile is taken in and rendered before the checks that follow.
    await act(async () => resolve());
    // One id from the failed first load and one from the retry, which is recorded only after the
    // hold is released.
    expect(asked).toHaveLength(2);
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('Kabir,');
  });
});

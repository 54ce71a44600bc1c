/*
 * Checks the parts a conversation screen is built from, either by rendering them or by calling
 * their pure helpers. Components get data as props and jest.fn() callbacks, so a test reads the
 * drawn tree through screen and then looks at what the callbacks received. The menu and banner
 * tests draw an OverlayHost around an OverlayService of their own and pass that service in, so
 * what is shown lands in the tree under test. Time and sound come from the platform's FakeClock
 * and FakeAudio, which the last test advances and inspects.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { ChatMessage } from '../../../models/chat_message';
import { OverlayHost, OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeAudio } from '../../../platform/audio';
import type { FakeClock } from '../../../platform/clock';
import { makeChatBannerHost } from '../chat_banners';
import {
  ChatComposer,
  COMPOSER_MAX_LENGTH,
  fieldHeightFor,
  replyAuthor,
  replyPreviewText,
} from '../chat_composer';
import { ChatHeader, avatarSourceOf } from '../chat_header';
import { showChatMenu } from '../chat_menu';
import { EmojiPanel, EmojiRecents, MAX_RECENTS, searchEmojis, withSkinTone } from '../emoji_panel';
import { formatMessageTime } from '../message_bubble';
import { shouldLoadMore } from '../message_list';

const ME = 'me';

/**
 * Builds a received text message; over is spread last, so a test names just the fields it cares
 * about. The default senderId 'other' differs from ME, which makes the message someone else's
 * unless a test overrides it.
 */
function message(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'me_other',
    senderId: 'other',
    content: 'See you at eight',
    type: 'text',
    status: 'sent',
    createdAt: 0,
    ...over,
  });
}

const noop = () => undefined;

/**
 * Renders the composer in its idle state and returns the props it was given, so a test can assert
 * on the mock callbacks. text and isComposerEmpty are separate props, so a test has to keep the
 * two in agreement by hand.
 */
function composer(over: Partial<React.ComponentProps<typeof ChatComposer>> = {}) {
  const props: React.ComponentProps<typeof ChatComposer> = {
    myId: ME,
    otherName: 'Kabir',
    text: '',
    isComposerEmpty: true,
    replyingTo: null,
    showEmojiPicker: false,
    isRecording: false,
    bottomInset: 0,
    onChangeText: jest.fn(),
    onSend: jest.fn(),
    onEmojiButton: jest.fn(),
    onFocus: jest.fn(),
    onCloseReply: jest.fn(),
    ...over,
  };
  render(<ChatComposer {...props} />);
  return props;
}

describe('composer', () => {
  // Photo, view-once and audio messages carry a file reference as content, so a fixed label
  // replaces it; for text and golden the content itself is the preview. The quote box inside the
  // list follows another rule, where quotedPreview turns golden into 'Media'.
  it.each([
    ['image', 'x.jpg', '📷 Photo'],
    ['view_once', 'x.jpg', '1️⃣ View Once Photo'],
    ['audio', 'https://cdn/x.m4a', '🎤 Audio'],
    ['text', 'See you at eight', 'See you at eight'],
    ['golden', 'A golden hello', 'A golden hello'],
  ])('previews a reply to a %s message as %j', (type, content, preview) => {
    expect(replyPreviewText(message({ type, content }))).toBe(preview);
  });

  it('names the author "You" for an own message, else the other member', () => {
    expect(replyAuthor(message({ senderId: ME }), ME, 'Kabir')).toBe('You');
    expect(replyAuthor(message(), ME, 'Kabir')).toBe('Kabir');
  });

  it('shows the reply preview over a square-topped box, and its close button clears it', () => {
    const props = composer({ replyingTo: message({ type: 'audio', senderId: ME }) });
    expect(screen.getByTestId('chat-reply-author').props.children).toBe('You');
    expect(screen.getByTestId('chat-reply-text').props.children).toBe('🎤 Audio');
    expect(screen.getByTestId('chat-reply-text').props.numberOfLines).toBe(1);
    // The style prop may be a nested array, so it is flattened before single values are read. Both
    // top radii must be 0 while the reply preview sits on the box.
    const box = StyleSheet.flatten(screen.getByTestId('chat-input-box').props.style);
    expect([box.borderTopLeftRadius, box.borderTopRightRadius]).toEqual([0, 0]);
    fireEvent.press(screen.getByTestId('chat-reply-close'));
    expect(props.onCloseReply).toHaveBeenCalledTimes(1);
  });

  it('keeps the microphone while the trimmed text is empty and sends from the send button otherwise', () => {
    // Three spaces trim to nothing, so isComposerEmpty is true although text is not ''. The ' hi '
    // case below is the opposite: spaces around real text do not stop it from being sent.
    composer({ text: '   ', isComposerEmpty: true });
    expect(screen.getByTestId('chat-mic-button')).toBeTruthy();
    expect(screen.queryByTestId('chat-send-button')).toBeNull();
    screen.unmount();
    const props = composer({ text: ' hi ', isComposerEmpty: false });
    expect(screen.queryByTestId('chat-mic-button')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-send-button'));
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('takes at most 2000 characters, passes the member edits on and shows the hint "Message"', () => {
    const props = composer();
    const field = screen.getByTestId('chat-input');
    expect(field.props.maxLength).toBe(COMPOSER_MAX_LENGTH);
    expect(COMPOSER_MAX_LENGTH).toBe(2000);
    expect(field.props.placeholder).toBe('Message');
    expect(field.props.multiline).toBe(true);
    fireEvent.changeText(field, 'h');
    fireEvent(field, 'focus');
    expect(props.onChangeText).toHaveBeenCalledWith('h');
    expect(props.onFocus).toHaveBeenCalledTimes(1);
  });

  it('grows the field from one line to five, then scrolls', () => {
    // With a 20 px line and 20 px of padding the limits are 1 × 20 + 20 = 40 and 5 × 20 + 20 =
    // 120. The content height already includes the padding, so 60 and 100 stay as they are, while
    // 0 and 30 are raised to 40 and 400 is cut to 120.
    const line = 20;
    const pad = 20;
    expect([0, 30, 60, 100, 120, 400].map((content) => fieldHeightFor(content, line, pad))).toEqual([
      40, 40, 60, 100, 120, 120,
    ]);
  });

  it('shows the keyboard icon while the emoji panel is open, and drops the bottom inset then', () => {
    composer({ showEmojiPicker: true, bottomInset: 34 });
    expect(screen.getByTestId('chat-emoji-button').props.accessibilityLabel).toBe('Keyboard');
    const bar = StyleSheet.flatten(screen.getByTestId('chat-composer').props.style);
    screen.unmount();
    composer({ showEmojiPicker: false, bottomInset: 34 });
    expect(screen.getByTestId('chat-emoji-button').props.accessibilityLabel).toBe('Emoji');
    const withInset = StyleSheet.flatten(screen.getByTestId('chat-composer').props.style);
    // Taking the difference keeps the bar's base padding out of the check: whatever it is, the
    // closed panel must add exactly the 34 of bottomInset that the open one leaves out.
    expect((withInset.paddingBottom as number) - (bar.paddingBottom as number)).toBe(34);
  });
});

describe('emoji panel', () => {
  // The modifier goes right after the first code point. In the second case it replaces the
  // variation selector U+FE0F behind the hand, and in the third it is inserted before the
  // zero-width joiner, since a tone appended at the end would follow the gender sign and not the
  // person.
  it.each([
    ['👍', '👍🏽'],
    ['☝️', '☝🏽'],
    ['🤷‍♂️', '🤷🏽‍♂️'],
  ])('puts the skin tone on %s as %s', (emoji, toned) => {
    expect(withSkinTone(emoji, '\u{1F3FD}')).toBe(toned);
  });

  it('keeps the 28 newest picks, a repeated pick moving to the front', () => {
    const recents = new EmojiRecents();
    const picks = Array.from({ length: 30 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    picks.forEach((e) => recents.add(e));
    // By now picks[29] down to picks[2] are held, newest first. picks[10] is among them, so adding
    // it again moves it instead of growing the list: it takes index 0, picks[29] slips to index 1
    // and the length stays 28.
    recents.add(picks[10]);
    const list = recents.getSnapshot();
    expect(list).toHaveLength(MAX_RECENTS);
    expect(list[0]).toBe(picks[10]);
    expect(list[1]).toBe(picks[29]);
    expect(list.filter((e) => e === picks[10])).toHaveLength(1);
    expect(list).not.toContain(picks[0]);
  });

  it('finds emojis by name or keyword and nothing for a blank phrase', () => {
    expect(searchEmojis('pizza')).toContain('🍕');
    expect(searchEmojis('  ')).toEqual([]);
  });

  it('opens on "No Recents", picks from a category in 7 columns and lists the pick under Recents', () => {
    const picked = jest.fn();
    render(<EmojiPanel visible memberId="panel-member" onEmojiSelected={picked} />);
    expect(screen.getByTestId('emoji-no-recents').props.children).toBe('No Recents');
    fireEvent.press(screen.getByTestId('emoji-category-food_drink'));
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(7);
    fireEvent.press(screen.getByTestId('emoji-🍕'));
    expect(picked).toHaveBeenCalledWith('🍕');
    fireEvent.press(screen.getByTestId('emoji-category-recents'));
    expect(screen.queryByTestId('emoji-no-recents')).toBeNull();
    expect(screen.getByTestId('emoji-🍕')).toBeTruthy();
  });

  it('offers the five skin tones on a long press, searches with the hint "Search", and has no backspace', () => {
    const picked = jest.fn();
    render(<EmojiPanel visible memberId="tone-member" onEmojiSelected={picked} />);
    fireEvent.press(screen.getByTestId('emoji-category-people_body'));
    fireEvent(screen.getByTestId('emoji-👍'), 'longPress');
    const tones = within(screen.getByTestId('emoji-skin-tones'));
    fireEvent.press(tones.getByTestId('emoji-tone-👍🏿'));
    expect(picked).toHaveBeenCalledWith('👍🏿');
    fireEvent.press(screen.getByTestId('emoji-search'));
    expect(screen.getByTestId('emoji-search-field').props.placeholder).toBe('Search');
    expect(screen.queryByLabelText(/backspace|delete/i)).toBeNull();
  });

  it('stays built while hidden', () => {
    render(<EmojiPanel visible={false} memberId="hidden-member" onEmojiSelected={noop} />);
    // An element with display 'none' is hidden from accessibility, so the query has to ask for
    // hidden elements. Finding it shows that the panel was rendered and is merely not displayed.
    const panel = screen.getByTestId('emoji-panel', { includeHiddenElements: true });
    expect(StyleSheet.flatten(panel.props.style).display).toBe('none');
  });
});

describe('load-more trigger', () => {
  // The base case triggers a load: 1000 − 900 leaves 100 px to the end, 30 messages are loaded,
  // more exist and no page is on its way. The later rows change one of these at a time, so a false
  // result points to that condition. The distance limit is inclusive: 1000 − 800 = 200 loads, 1000
  // − 799 = 201 does not.
  const base = { offset: 900, maxScrollExtent: 1000, isLoadingMore: false, hasMore: true, loadedCount: 30 };
  it.each([
    ['within 200 of the oldest end with 30 loaded', {}, true],
    ['exactly 200 away', { offset: 800 }, true],
    ['201 away', { offset: 799 }, false],
    ['only 29 loaded', { loadedCount: 29 }, false],
    ['a page loading', { isLoadingMore: true }, false],
    ['nothing older', { hasMore: false }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(shouldLoadMore({ ...base, ...change })).toBe(expected);
  });
});

describe('message times', () => {
  // Dates are built from local parts, so the expected text holds in whichever time zone the tests
  // run. Hours 0 and 12 both read 12, and a one-digit hour is padded. NaN and 1e17, which lies
  // past the largest time a Date can hold (8.64e15 ms), give an empty string.
  it.each([
    [new Date(2026, 0, 5, 0, 5).getTime(), '12:05 AM'],
    [new Date(2026, 0, 5, 9, 7).getTime(), '09:07 AM'],
    [new Date(2026, 0, 5, 12, 0).getTime(), '12:00 PM'],
    [new Date(2026, 0, 5, 23, 59).getTime(), '11:59 PM'],
    [Number.NaN, ''],
    [1e17, ''],
  ])('%d reads %j', (ms, text) => {
    expect(formatMessageTime(ms)).toBe(text);
  });
});

describe('header', () => {
  // A picture value can be empty, the name of a bundled image or a URL. An unknown name yields
  // null just as '' does, and a URL gets '_thumb.webp' appended.
  it.each([
    ['', null],
    ['m_top_2', 'asset'],
    ['no_such_avatar', null],
    ['https://cdn.vesk.local/u/p', { uri: 'https://cdn.vesk.local/u/p_thumb.webp' }],
  ])('draws the picture %j from %j', (picture, expected) => {
    const source = avatarSourceOf(picture);
    if (expected === 'asset') expect(typeof source === 'number' || typeof source === 'object').toBe(true);
    else expect(source).toEqual(expected);
  });

  it('greys the back slot while blocked and shows "Online" only while online', () => {
    const props = { otherName: 'Kabir', otherPic: '', topInset: 0, onAvatarTap: noop, onMenuTap: noop };
    render(<ChatHeader {...props} isOnline isBlocked={false} />);
    expect(screen.getByTestId('common-back-button')).toBeTruthy();
    expect(screen.getByTestId('chat-header-online')).toBeTruthy();
    expect(screen.getByTestId('chat-header-name').props.children).toBe('KABIR');
    expect(screen.getByTestId('chat-avatar-person')).toBeTruthy();
    screen.unmount();
    render(<ChatHeader {...props} isOnline={false} isBlocked />);
    expect(screen.queryByTestId('common-back-button')).toBeNull();
    expect(screen.getByTestId('chat-back-disabled')).toBeTruthy();
    expect(screen.queryByTestId('chat-header-online')).toBeNull();
  });
});

describe('menu and banners', () => {
  function host() {
    const service = new OverlayService();
    render(<OverlayHost service={service} />);
    return service;
  }

  it('lists four entries in order and resolves with the chosen one, or nothing when dismissed', async () => {
    const service = host();
    // The promise is assigned inside the act callback, which TypeScript cannot follow, hence the
    // definite assignment mark. It stays pending until an entry or the barrier is pressed.
    let menu!: ReturnType<typeof showChatMenu>;
    act(() => {
      menu = showChatMenu({ top: 100, right: 8 }, service);
    });
    const items = within(screen.getByTestId('chat-menu')).getAllByRole('menuitem');
    const labels = ['View Profile', 'Clear Chat', 'Block User', 'Report & Block'];
    expect(items).toHaveLength(4);
    labels.forEach((label, i) => expect(within(items[i]).getByText(label)).toBeTruthy());
    act(() => fireEvent.press(screen.getByTestId('chat-menu-block_user')));
    await expect(menu).resolves.toBe('block_user');
    act(() => {
      menu = showChatMenu({ top: 100, right: 8 }, service);
    });
    act(() => fireEvent.press(screen.getByTestId('overlay-barrier')));
    await expect(menu).resolves.toBeUndefined();
    expect(screen.queryByTestId('chat-menu')).toBeNull();
  });

  it('shows two banners at once, one line each, silently, and nothing once the screen has gone', () => {
    const service = host();
    let mounted = true;
    // The flag is passed as a function and read when a banner is requested, so setting mounted to
    // false later silences this same host. Such a late call must not throw; it simply shows
    // nothing.
    const banners = makeChatBannerHost(() => mounted, service);
    act(() => {
      banners.showTopErrorBanner('Audio playback failed');
      banners.showTopSuccessBanner('Sent 2 photos');
    });
    const shown = screen.getAllByTestId('top-drop-banner');
    expect(shown).toHaveLength(2);
    const texts = shown.map((b) => within(b).getByText(/./));
    expect(texts.map((t: { props: { children: unknown } }) => t.props.children)).toEqual([
      'Audio playback failed',
      'Sent 2 photos',
    ]);
    expect(texts.every((t: { props: { numberOfLines?: number } }) => t.props.numberOfLines === 1)).toBe(true);
    expect(screen.getByTestId('chat-banner-error', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('chat-banner-check', { includeHiddenElements: true })).toBeTruthy();
    expect((platform.audio as FakeAudio).playbacks).toEqual([]);
    mounted = false;
    act(() => banners.showTopSuccessBanner('late'));
    expect(screen.queryByText('late')).toBeNull();
    // Each leaves on its own time: 3 s, then the slide out.
    act(() => (platform.clock as FakeClock).advance(3000 + 350));
    expect(screen.queryAllByTestId('top-drop-banner')).toHaveLength(0);
  });
});

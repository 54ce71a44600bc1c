/**
 * The inbox (the home screen's Chats tab): the skeleton while loading, then the load-failure view, the
 * empty view or the rows, each under pull to refresh.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { navigatorKey } from '../../navigation/navigator';
import { overlay as appOverlay } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { DbHelper } from '../../services/db_helper';
import { NotificationService } from '../../services/notification_service';
import { SentMessageBus, SentMessageEvent } from '../../services/sent_message_bus';
import { WebSocketService } from '../../services/websocket_service';
import { registerTestHook } from '../../test_hooks';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { getDesignFrame, h, r, sp, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { WebPullToRefresh } from '../account/blocked/web_pull_to_refresh';
import { makeChatBannerHost } from './chat_banners';
import { DeleteChatDialog, ProfilePicViewer } from './chat_list_dialogs';
import { ChatRowCard, SkeletonChatItem } from './chat_list_row';
import {
  _ChatListScreenState,
  _formatTime,
  _getDisplayMessage,
  isOtherOnline,
  isPinned,
  myUnreadCount,
  rowChatId,
  type ChatListDeps,
  type ChatRow,
} from './chat_list_state';
import { pushChatScreen } from './chat_route';

/** What the inbox uses, from the app's services; `isMounted` is the state's. */
export function defaultChatListDeps(isMounted: () => boolean): ChatListDeps {
  // `isMounted` goes only to the banner host; the other entries do not check it. Entries written
  // as functions look up what they need when called, not when this object is built.
  return {
    clock: platform.clock,
    // Read at each call, so a change of signed-in user is picked up. With nobody signed in the id
    // is an empty string.
    myId: () => platform.auth.currentUser?.uid ?? '',
    api: ApiService.instance,
    socket: WebSocketService.instance,
    notifications: NotificationService,
    sentMessages: SentMessageBus.instance.stream,
    db: DbHelper.instance,
    // The report is sent without waiting, and a rejected promise is swallowed, so a failing crash
    // reporter cannot raise an unhandled rejection of its own. The haptic call below works the
    // same way.
    recordError: (error) => void platform.crash.recordError(error, { fatal: false }).catch(() => undefined),
    mediumImpact: () => void platform.haptics.mediumImpact().catch(() => undefined),
    banners: makeChatBannerHost(isMounted, appOverlay),
    openChat: async (args) => {
      // The navigator is looked up at the moment of opening. If none is mounted, the call ends
      // quietly and the promise still resolves.
      const navigator = navigatorKey.current;
      if (!navigator) return;
      // `args` is spread first, so the three nulls win over it: a chat opened from the inbox
      // starts without a reply.
      await pushChatScreen(navigator, {
        ...args,
        replyToId: null,
        replyToContent: null,
        pendingReplyText: null,
      });
    },
    // Gives back the dialog's promise, whose boolean is the value that the Cancel or Delete button
    // passed to `handle.close`.
    confirmDelete: (name) =>
      appOverlay.showDialog<boolean>((handle) => <DeleteChatDialog name={name} handle={handle} />),
    showPicture: (picture) => {
      void appOverlay.showDialog(() => <ProfilePicViewer picture={picture} />, {
        barrierColor: 'rgba(0, 0, 0, 0.85)',
      });
    },
  };
}

/** Each row's key: its chat id, or its place for a row without one (or a repeated one). */
function rowKeys(rows: readonly ChatRow[]): string[] {
  // React needs keys that are unique within the list. Ids 'a', '', 'a', 'b' become 'a', '#1',
  // '#2', 'b': the first row with an id keeps it, and a blank or repeated one falls back to its
  // index. A row keyed by index takes a new key when it moves, so it does not keep its view.
  const seen = new Set<string>();
  return rows.map((row, i) => {
    const id = rowChatId(row);
    if (id === '' || seen.has(id)) return `#${i}`;
    seen.add(id);
    return id;
  });
}

/**
 * Turns a loosely typed row field into text. Only undefined and null become empty; other values
 * are converted, so 0 gives '0' and false gives 'false'.
 */
function textOf(row: ChatRow, key: string): string {
  const value = row[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The shared layout of the error and empty views. It is pushed down by padding, 30% of the frame's
 * height (240 for a frame of 800), so it sits at the same height whatever the size of the scroll
 * view around it.
 */
function MessageView({
  testID,
  icon,
  title,
  line,
  titleColor,
}: {
  testID: string;
  icon: React.ReactNode;
  title: string;
  line: string;
  titleColor: string;
}) {
  return (
    <View testID={testID} style={[styles.centre, { paddingTop: getDesignFrame().height * 0.3 }]}>
      {icon}
      <Text
        accessibilityRole="header"
        style={[styles.viewTitle, { fontSize: sp(22), marginTop: h(16), color: titleColor }]}
      >
        {title}
      </Text>
      <Text style={[styles.viewLine, { fontSize: sp(14), marginTop: h(8) }]}>{line}</Text>
    </View>
  );
}

/** The inbox on screen, for the benchmark's hooks. */
let shownInbox: _ChatListScreenState | null = null;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * Reads the browser's DOM, so the hooks that use it work only on the web. It matches the test id
 * that `ChatRowCard` gives its text area. Results come in document order, so index 0 is the top
 * row.
 */
const rowOpeners = () => Array.from(document.querySelectorAll('[data-testid^="inbox-row-open-"]'));

/**
 * Checks the condition once per animation frame. `ready` is tested before the clock, so a
 * condition already met passes even with no time left.
 */
async function frameWhen(ready: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!ready()) {
    if (performance.now() > end) throw new Error('timed out');
    await nextFrame();
  }
  // Frame callbacks run before the browser paints. Waiting for one more means the frame in which
  // the condition was met has been painted before the caller takes its time.
  await nextFrame();
}

// Registered when the module is loaded, so the hooks exist before any inbox is mounted. Each one
// throws if no inbox is on screen when it is called.
registerTestHook('inbox', {
  /** Loads the list again (skeleton first) and gives the ms from the rows' arrival to their first frame. */
  async timeLoadPaint(rows: number, timeoutMs = 20_000): Promise<number> {
    const state = shownInbox;
    if (!state) throw new Error('no inbox on screen');
    // Lets a fetch already under way finish, so its rows are not taken for those of the measured
    // load. The timeout starts counting only after this wait.
    while (state._isFetching) await new Promise((resolve) => setTimeout(resolve, 50));
    let arrived: number | null = null;
    // Notes the time of the first snapshot that has finished loading with enough rows; later
    // snapshots leave it alone. Subscribing before the fetch starts ensures the arrival cannot be
    // missed.
    const stop = state.subscribe(() => {
      const snap = state.getSnapshot();
      if (arrived === null && !snap.isLoading && snap.chats.length >= rows) arrived = performance.now();
    });
    try {
      void state._fetchChats(true);
      // Both conditions are needed: the rows must have arrived in the state and also be present in
      // the DOM. Row elements from before the reload do not count while `arrived` is still null.
      await frameWhen(() => arrived !== null && rowOpeners().length >= rows, timeoutMs);
      return performance.now() - arrived!;
    } finally {
      // Runs after a timeout as well, so a failed measurement leaves no listener behind.
      stop();
    }
  },
  /** Announces a sent message for the chat and gives the ms until its row stands first, painted. */
  async timeRowUpdate(chatId: string, content: string, timeoutMs = 20_000): Promise<number> {
    const state = shownInbox;
    if (!state) throw new Error('no inbox on screen');
    const since = performance.now();
    // Hands the event straight to the state's handler instead of sending it through the message
    // bus, so the time taken covers the state update and the drawing.
    state._handleSentMessage(new SentMessageEvent(chatId, 'bench', content, 'text'));
    // The id alone is not enough, because the chat may already be first: its text must also
    // contain the new content. With no rows, `first` is undefined and the wait goes on. Use
    // content that the row does not already show, or the condition holds at once.
    await frameWhen(() => {
      const first = rowOpeners()[0];
      return (
        first?.getAttribute('data-testid') === `inbox-row-open-${chatId}` &&
        !!first.textContent?.includes(content)
      );
    }, timeoutMs);
    return performance.now() - since;
  },
});

/**
 * The memo compares `row` by identity, so a changed row must arrive as a new object; one altered
 * in place would not be drawn again. `state` stays the same object for the life of the screen, and
 * a new `today` redraws all mounted rows.
 */
const InboxRow = memo(function InboxRow({
  row,
  state,
  today,
}: {
  row: ChatRow;
  state: _ChatListScreenState;
  today: number;
}) {
  const chatId = rowChatId(row);
  // An empty or absent name becomes 'Unknown' only in what is shown; the row itself is left as it
  // is.
  const name = textOf(row, 'other_name');
  return (
    <ChatRowCard
      chatId={chatId}
      name={name === '' ? 'Unknown' : name}
      picture={textOf(row, 'other_pic')}
      online={isOtherOnline(row)}
      pinned={isPinned(row)}
      unread={myUnreadCount(row, state._myId)}
      timeText={_formatTime(row.last_message_time, today)}
      preview={_getDisplayMessage(row.last_message_content, row.last_message_type)}
      onPress={() => void state.openChat(row)}
      onLongPress={() => void state._showDeleteChatDialog(row, chatId)}
      onPicturePress={() => state._showProfilePicViewer(row.other_pic)}
    />
  );
});

export interface ChatListScreenProps {
  /** Replaces parts of what the inbox uses (tests). */
  deps?: Partial<ChatListDeps>;
}

export function ChatListScreen({ deps }: ChatListScreenProps = {}) {
  // Runs once per mounted screen, so `deps` is read on the first render and later changes to it
  // are ignored. Its entries are spread last and replace the defaults.
  const [state] = useState(() => {
    // The default dependencies need to ask the state whether it is mounted, yet must exist before
    // the state does. The closure reads `ref` when called, and until the assignment is done it
    // answers false.
    let ref: _ChatListScreenState | null = null;
    ref = new _ChatListScreenState({ ...defaultChatListDeps(() => ref?.isMounted ?? false), ...deps });
    return ref;
  });
  useEffect(() => {
    state.initState();
    shownInbox = state;
    return () => {
      // Cleared only if it still points to this state. If another inbox has mounted in the
      // meantime, its entry must survive this one's cleanup.
      if (shownInbox === state) shownInbox = null;
      state.dispose();
    };
  }, [state]);
  // Both functions are passed without their object, so they must work unbound. `getSnapshot` has
  // to return the same object until something changes, or React would keep rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Reading the context directly allows for a missing provider: the value is then null and the
  // insets count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = (insets?.bottom ?? 0) + h(16);
  const pad = { paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: bottom };

  // Rows are drawn by a memoised view fed with the row map itself: an update copies only its own row, so
  // only that row draws again. The time texts compare with the start of the local day.
  const now = new Date(state.now());
  // Midnight as a number stays equal through the day: renders at 14:30 and 18:45 pass the same
  // value, so the memoised rows are not redrawn because of it. It moves on only when the screen
  // renders on a later day.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Matched to `snap.chats` by index, so both must come from the same snapshot.
  const keys = rowKeys(snap.chats);
  const renderRow = (row: ChatRow) => <InboxRow row={row} state={state} today={today} />;

  let body: React.ReactNode;
  // Loading is checked first, so the skeleton hides an earlier error or earlier rows. It does not
  // scroll and has no pull to refresh.
  if (snap.isLoading) {
    body = (
      <ScrollView testID="chat-list-skeleton" scrollEnabled={false} contentContainerStyle={pad}>
        {Array.from({ length: 7 }, (_, i) => (
          <SkeletonChatItem key={i} />
        ))}
      </ScrollView>
    );
  } else {
    // Null means that the rows are to be shown. The error is tested before the empty list;
    // otherwise a failed load without rows would claim that there are no messages.
    let content: React.ReactNode = null;
    if (snap.hasError) {
      content = (
        <MessageView
          testID="chat-list-error"
          icon={<MaterialIcons name="wifi-off" size={r(48)} color={whiteAlpha(0.38)} />}
          title="COULDN'T LOAD CHATS"
          titleColor={whiteAlpha(0.38)}
          line="Pull down to retry"
        />
      );
    } else if (snap.chats.length === 0) {
      const disc = r(96);
      content = (
        <MessageView
          testID="chat-list-empty"
          icon={
            <View style={[styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]}>
              <FontAwesome5 name="rocketchat" brand size={r(40)} color={whiteAlpha(0.5)} />
            </View>
          }
          title="NO MESSAGES YET"
          titleColor="#ffffff"
          line="Go find someone and drop them a message!"
        />
      );
    }
    // The web branch puts all rows into the DOM at once, which the benchmark hooks count on when
    // they wait for a number of row elements. The native branch uses a list that mounts rows in a
    // window around the visible part.
    if (Platform.OS === 'web') {
      body = (
        <WebPullToRefresh
          testID="chat-list"
          refreshing={false}
          onRefresh={state._onPullToRefresh}
          color={AppColors.brandPink}
          background={AppColors.surfaceInput}
          contentContainerStyle={[pad, styles.grow]}
        >
          {content ??
            snap.chats.map((row, i) => <InboxRow key={keys[i]} row={row} state={state} today={today} />)}
        </WebPullToRefresh>
      );
    } else {
      // `tintColor` colours the spinner on iOS, while `colors` and `progressBackgroundColor` apply
      // on Android. `refreshing` stays false, so this prop does not hold the spinner open during a
      // load.
      const refreshControl = (
        <RefreshControl
          refreshing={false}
          onRefresh={() => void state._onPullToRefresh()}
          colors={[AppColors.brandPink]}
          tintColor={AppColors.brandPink}
          progressBackgroundColor={AppColors.surfaceInput}
        />
      );
      // A message needs a scroll view so that it can still be pulled down; `alwaysBounceVertical`
      // permits that on iOS even when the content is shorter than the screen. In the list,
      // `windowSize` is counted in screen heights: 5 means the visible one and two on either side.
      body =
        content !== null ? (
          <ScrollView
            testID="chat-list"
            alwaysBounceVertical
            contentContainerStyle={[pad, styles.grow]}
            refreshControl={refreshControl}
          >
            {content}
          </ScrollView>
        ) : (
          <FlatList
            testID="chat-list"
            data={snap.chats as ChatRow[]}
            keyExtractor={(_, i) => keys[i]}
            renderItem={({ item }) => renderRow(item)}
            contentContainerStyle={pad}
            windowSize={5}
            removeClippedSubviews
            refreshControl={refreshControl}
          />
        );
    }
  }

  // The top inset is applied here, outside the scrolling part, while the bottom inset went into
  // the content's padding. Rows can therefore scroll down to the screen's lower edge, yet the last
  // one comes to rest above the inset.
  return (
    <CommonBackground>
      <View testID="chat-list-screen" style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
        <CommonAppBar title="CHATS" titleSize={22} height={56} />
        <View style={[styles.fill, { marginTop: 1 }]}>{body}</View>
      </View>
    </CommonBackground>
  );
}

/**
 * `grow` lets short content fill the whole scroll area, and taller content still extends past it
 * and scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { alignItems: 'center', paddingHorizontal: 32 },
  disc: { backgroundColor: whiteAlpha(0.05), alignItems: 'center', justifyContent: 'center' },
  viewTitle: { fontFamily: Fonts.anton, letterSpacing: 1.2, textAlign: 'center' },
  viewLine: { color: whiteAlpha(0.3), textAlign: 'center' },
});

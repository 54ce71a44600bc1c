/**
 * The conversation screen: the header with its menu, the message list, the composer and the emoji panel,
 * drawn from `_ChatScreenState` (chat_state.ts), which holds the conversation and does the work. The view
 * gives the state its route and the profile screen, and hands the member's actions to it.
 */
import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ChatMessage } from '../../models/chat_message';
import { useRoute } from '../../navigation/navigator_view';
import { h, r, useDesignFrame, w } from '../../utils/scale';
import { CommonBackground } from '../../widgets/common_background';
import { OtherUserProfileScreen } from '../profile/other_user_profile_screen';
import { ChatComposer } from './chat_composer';
import { CHAT_TOOLBAR_HEIGHT, ChatHeader, MENU_BUTTON_GAP, MENU_BUTTON_SIDE } from './chat_header';
import { _openImageGallery } from './chat_image_gallery_screen';
import { ChatInfoScreen } from './chat_info_screen';
import { showChatMenu } from './chat_menu';
import type { ChatLeaveGuard } from './chat_route';
import { selectionOf } from './chat_selection';
import { ReactionOverlay } from './reaction_overlay';
import { SelectionAppBar } from './selection_app_bar';
import { SwipeReplyWrapper } from './swipe_reply_wrapper';
import { _ChatScreenState, type ChatScroller } from './chat_state';
import { EmojiPanel } from './emoji_panel';
import { JumpToLatestButton } from './jump_to_latest';
import { MessageList } from './message_list';
import { MicButton } from './mic_button';
import { photoSendingOf } from './photo_sending';
import { FloatingLockHint, LockedRecordingBar, RecordingRow } from './recording_bar';
import { VoiceNoteContext } from './voice_note_player';
import { voiceNotesOf } from './voice_recording';

/**
 * The screen's state is built from the props of the first render only. A later change to a prop
 * reaches the parts of the view that read `props` directly, but not the state.
 */
export interface ChatScreenProps {
  /** The signed-in member's own id. */
  myId: string;
  otherId: string;
  /**
   * Read straight from the props by the header, the list and the composer, whereas the picture and
   * the online mark are drawn from the snapshot.
   */
  otherName: string;
  /** A URL or an avatar id; "" when none. */
  otherPic: string;
  /**
   * Handed to the state with the other props; the header and the info screen show the snapshot's
   * `_isOtherOnline` instead.
   */
  isOnline: boolean;
  /** The message to reply to, or null. */
  replyToId: string | null;
  replyToContent: string | null;
  /** A reply text to send once the conversation is open, or null. */
  pendingReplyText: string | null;
  /** The route's leave guard (`pushChatScreen`): the route's `canPop` asks this screen's leaving rules. */
  leaveGuard?: ChatLeaveGuard;
}

/** A conversation's id: the two member ids in ascending order, joined with "_". */
export function chatIdOf(myId: string, otherId: string): string {
  // The default sort compares the ids as text, so both members get the same id whichever of them
  // asks: "u9" with "u10" gives "u10_u9" in either order, because "1" sorts before "9". A numeric
  // comparison would give a different id for the same pair.
  return [myId, otherId].sort().join('_');
}

/** The menu opens this many design units below the menu button's top. */
const MENU_DROP = 50;
const LOADER = '#FF4081';

/**
 * Each change in the state gives a new snapshot, which is drawn here; gestures and buttons go back
 * to the state, or to the selection, photo and voice helpers looked up by that state. Nothing
 * about the conversation is kept in React state of its own, so the snapshot is the one source for
 * what is drawn.
 */
export function ChatScreen(props: ChatScreenProps) {
  // May be null, in which case the state gets no route and the pushes below do nothing.
  const info = useRoute();
  const insets = useContext(SafeAreaInsetsContext);
  // Without a safe-area provider the context is null, and the layout falls back to zero insets.
  const topInset = insets?.top ?? 0;
  const bottomInset = insets?.bottom ?? 0;
  useDesignFrame();

  // The initializer runs once, and the setter is left out, so one state object serves the screen
  // for its whole life. The effects and callbacks that list `state` as a dependency rely on that
  // identity. The route and the props captured here are those of the first render.
  const [state] = useState(
    () =>
      new _ChatScreenState(props, {
        route: info ? { navigator: info.navigator, key: info.route.key } : null,
        openProfile: (profile) => {
          void info?.navigator.push(<OtherUserProfileScreen {...profile} />, {
            name: 'OtherUserProfileScreen',
          });
        },
      }),
  );
  // `subscribe` and `getSnapshot` are passed without their object, so they must work detached from
  // it. `getSnapshot` must return the same object until something changes, or React would keep
  // rendering again.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const fieldRef = useRef<TextInput>(null);

  // `attach` returns the step that takes the rule back, and the effect uses it as its cleanup, so
  // after unmounting the guard allows leaving again. That step clears only its own rule, so it
  // can't remove one attached later. With no guard the effect has no cleanup.
  useEffect(() => props.leaveGuard?.attach(() => state._onWillPop()), [props.leaveGuard, state]);

  // The message actions move the composer's focus and place the reaction bar below the status bar.
  useEffect(() => {
    // The first `selectionOf` call creates the selection object and registers it for this state;
    // later calls return the same one, so what is attached here is what the row gestures use. The
    // focus functions read the ref when called, so they follow the field as it mounts and
    // unmounts.
    const selection = selectionOf(state);
    selection.attachView({
      composer: { focus: () => fieldRef.current?.focus(), blur: () => fieldRef.current?.blur() },
      topInset,
    });
    // Also runs when the inset changes, just before the new value is attached. After unmounting,
    // the selection holds no composer and its focus and blur calls do nothing.
    return () => selection.attachView(null);
  }, [state, topInset]);

  // Effects run in the order they are declared, so the leave guard and the selection view are
  // already attached when `initState` runs.
  useEffect(() => {
    state.initState();
    let frame: number | null = null;
    if (typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => {
        // Marks the callback as run, so that the cleanup doesn't cancel a frame that is already
        // over.
        frame = null;
        state.firstFrameDrawn();
      });
    } else {
      // Without animation frames the step follows `initState` at once, so it is still called once
      // after it.
      state.firstFrameDrawn();
    }
    return () => {
      // Cancelled before `dispose`, so that `firstFrameDrawn` can't reach a disposed state when
      // the screen goes before its first frame.
      if (frame !== null) cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const openChatInfo = useCallback(() => {
    // Read at the moment of the tap, so the info screen gets the current picture and online mark,
    // and the callback needn't change with every snapshot.
    const now = state.getSnapshot();
    void info?.navigator.push(
      <ChatInfoScreen
        myId={props.myId}
        otherId={props.otherId}
        otherName={props.otherName}
        otherPic={now._otherPic}
        chatId={now.chatId}
        isOnline={now._isOtherOnline}
      />,
      { name: 'ChatInfoScreen' },
    );
  }, [info, props.myId, props.otherId, props.otherName, state]);

  const openMenu = useCallback(() => {
    // Half of the toolbar height left over by the button is the space above it when centred. For
    // example, with an inset of 24, a toolbar of 56, a scaled button of 40 and a scaled drop of
    // 50, the menu's top is 24 + 8 + 50 = 82.
    const anchor = {
      top: topInset + (CHAT_TOOLBAR_HEIGHT - r(MENU_BUTTON_SIDE)) / 2 + h(MENU_DROP),
      right: w(MENU_BUTTON_GAP),
    };
    const menu = state._trackModal(showChatMenu(anchor));
    void menu.then((value) => {
      // An undefined value means the menu closed without a choice.
      if (value !== undefined) state._onMenuSelected(value);
    });
  }, [state, topInset]);

  const onEmojiButton = useCallback(() => {
    state._onEmojiButton({
      focus: () => fieldRef.current?.focus(),
      blur: () => fieldRef.current?.blur(),
    });
  }, [state]);

  // This callback and those below depend on `state`, which never changes, so they keep their
  // identity while snapshots come and go.
  const onEmojiSelected = useCallback((emoji: string) => state._onEmojiPicked(emoji), [state]);
  const onLoadMore = useCallback(() => void state._loadMoreMessages(), [state]);
  const onScrollChanged = useCallback((offset: number) => state._onScrollChanged(offset), [state]);
  const attachScroller = useCallback((s: ChatScroller | null) => state.attachScroller(s), [state]);
  const onQuoteTap = useCallback((id: string) => void state._scrollToMessage(id), [state]);
  // The selection decides what a tap means: it toggles the message in selection mode and otherwise
  // only hides the reaction bar.
  const onRowTap = useCallback((m: ChatMessage) => selectionOf(state).onRowTap(m), [state]);
  const onRowLongPress = useCallback(
    (m: ChatMessage, at: { x: number; y: number }) => selectionOf(state).onRowLongPress(m, at),
    [state],
  );
  // A deleted message gets its bubble back unwrapped, so a swipe can't start a reply to it. For
  // the others the swipe goes to `onRowReply`, which ignores it in selection mode.
  const wrapBubble = useCallback(
    (m: ChatMessage, bubble: React.ReactElement) =>
      m.isDeleted ? (
        bubble
      ) : (
        <SwipeReplyWrapper testID={`swipe_${m.id}`} onReply={() => selectionOf(state).onRowReply(m)}>
          {bubble}
        </SwipeReplyWrapper>
      ),
    [state],
  );
  // The list is taken from the snapshot at the tap, so the gallery also gets messages loaded after
  // this callback was made.
  const onPhotoTap = useCallback(
    (m: ChatMessage) => _openImageGallery(info?.navigator, state.getSnapshot()._messages, m),
    [info, state],
  );
  const onViewOnceTap = useCallback((m: ChatMessage) => void state._handleViewOnceTap(m), [state]);

  return (
    <CommonBackground>
      <View testID="chat-screen" style={styles.page}>
        <View style={{ height: topInset + CHAT_TOOLBAR_HEIGHT + h(10) }} />
        <View style={styles.messages}>
          {snap._isInitialLoading && snap._messages.length === 0 ? (
            <View style={styles.loader}>
              <ActivityIndicator
                testID="chat-initial-loader"
                color={LOADER}
                accessibilityLabel="Loading messages"
              />
            </View>
          ) : (
            <VoiceNoteContext.Provider value={state}>
              <MessageList
                messages={snap._messages}
                messageMap={snap._messageMap}
                myId={props.myId}
                otherName={props.otherName}
                isOtherTyping={snap._isOtherTyping}
                isLoadingMore={snap._isLoadingMore}
                hasMore={snap._hasMore}
                isSelectionMode={snap._isSelectionMode}
                selectedIds={snap._selectedMessageIds}
                highlightedMessageId={snap._highlightedMessageId}
                onLoadMore={onLoadMore}
                onScrollChanged={onScrollChanged}
                attachScroller={attachScroller}
                onQuoteTap={onQuoteTap}
                onRowTap={onRowTap}
                onRowLongPress={onRowLongPress}
                onPhotoTap={onPhotoTap}
                onViewOnceTap={onViewOnceTap}
                wrapBubble={wrapBubble}
              />
            </VoiceNoteContext.Provider>
          )}
        </View>
        {/* The locked bar stands in for the composer, which stays built so that a held finger keeps its press. */}
        {snap._isRecordingLocked && (
          <LockedRecordingBar
            durationText={snap._recordDurationText}
            bottomInset={bottomInset}
            onDelete={() => void voiceNotesOf(state)._deleteLockedRecording()}
            onSend={() => void state._stopAndSendAudio()}
          />
        )}
        <View style={snap._isRecordingLocked ? styles.hidden : null}>
          <ChatComposer
            ref={fieldRef}
            myId={props.myId}
            otherName={props.otherName}
            text={snap._text}
            isComposerEmpty={snap._isComposerEmpty}
            replyingTo={snap._replyingTo}
            showEmojiPicker={snap._showEmojiPicker}
            isRecording={snap._isRecording}
            bottomInset={bottomInset}
            onChangeText={(text) => state._onTextChanged(text)}
            onSend={() => void state._sendMessage()}
            onEmojiButton={onEmojiButton}
            onFocus={() => state._onComposerFocus()}
            onCloseReply={() => state._setReplyingTo(null)}
            onAttach={() => void photoSendingOf(state)._showMediaSourceSheet()}
            recordingRow={
              snap._isRecording && !snap._isRecordingLocked ? (
                <RecordingRow durationText={snap._recordDurationText} />
              ) : undefined
            }
            micButton={<MicButton recording={snap._isRecording} handlers={voiceNotesOf(state)} />}
          />
        </View>
        {snap._showLockHint && snap._isRecording && !snap._isRecordingLocked && (
          <FloatingLockHint bottom={bottomInset + h(16) + r(48) + h(10)} />
        )}
        <EmojiPanel visible={snap._showEmojiPicker} memberId={props.myId} onEmojiSelected={onEmojiSelected} />
        {snap._showScrollToBottom && !snap._isInitialLoading && (
          <JumpToLatestButton onPress={() => state._scrollToLatest()} />
        )}
        {snap._showReactionOverlay && (
          <ReactionOverlay
            top={snap._reactionOverlayPosition.y}
            headerBottom={topInset + CHAT_TOOLBAR_HEIGHT}
            onDismiss={() => selectionOf(state).hideReactionBar()}
            onReaction={(emoji) => void selectionOf(state)._sendReaction(emoji)}
            onMore={() => selectionOf(state)._showFullEmojiPickerBottomSheet()}
          />
        )}
        <View style={styles.header}>
          {snap._isSelectionMode ? (
            <SelectionAppBar
              count={snap._selectedMessageIds.size}
              topInset={topInset}
              onClose={() => selectionOf(state).closeSelection()}
              onCopy={() => selectionOf(state)._copyToClipboard()}
              onDelete={() => selectionOf(state)._showDeleteOptionsDialog()}
            />
          ) : (
            <ChatHeader
              otherName={props.otherName}
              otherPic={snap._otherPic}
              isOnline={snap._isOtherOnline}
              isBlocked={snap._isBlocked}
              topInset={topInset}
              onAvatarTap={openChatInfo}
              onMenuTap={openMenu}
            />
          )}
        </View>
      </View>
    </CommonBackground>
  );
}

/**
 * The header is out of the page's flow, so the empty view at the top of the page holds its room:
 * the inset, the toolbar and a scaled 10. Changing the header's height means changing that spacer
 * too. As the page's last child, the header is drawn above the list and the reaction overlay.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  messages: { flex: 1 },
  hidden: { display: 'none' },
  loader: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
});

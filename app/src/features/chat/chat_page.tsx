import { memo, Suspense, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/palette';
import { pendingImageProvider } from '../../core/pending_image';
import { themedLazy } from '../../core/themed_lazy';
import { currentHomeProvider, SWITCH_FAILED } from '../../data/current_home';
import type { Home } from '../../data/models/room';
import { analyticsSlot } from '../../data/services/analytics_slot';
import { ApiClient } from '../../data/services/api_client';
import { Toast } from '../../shared/toast';
import { bellProvider } from './bell_notifier';
import { ChatInputBar } from './chat_input_bar';
import { chatProvider } from './chat_notifier';
import { LoginBanner, QuickActionsCard, ThinkingBubble, TitleBar } from './chat_page_parts';
import { releaseHomeReads, startedSignedIn, takeStartedHomeReads } from './home_reads';
import { MessageBubble } from './message_bubble';
import { QuickCommands } from './quick_commands';
import { StatsCard } from './stats_card';
import { statsProvider } from './stats_notifier';
import { useKeyboard } from './use_keyboard';

export const NO_CAMERA_PHOTO = '未获取到照片（可能未授予相机权限）';
export const NO_GALLERY_PHOTO = '未获取到照片（可能未授予相册权限）';
const snackMs = 4000;

// The camera, gallery and recorder code is only needed once one of them is tapped, so it loads then.
const loadMedia = () => import('../../core/utils/media_service').then((m) => m.MediaService);
const loadVoiceSheet = () => import('./voice_record_sheet');
// The page re-renders on every notifier change (history, stats, thinking); the parts whose props did not change
// skip it, which also spares the input's autosize a forced layout per change.
const InputBar = memo(ChatInputBar);
const Commands = memo(QuickCommands);
const Stats = memo(StatsCard);
const Bubble = memo(MessageBubble);

/** A callback whose identity never changes but which always runs the latest render's `fn`. */
function useStableCallback<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

const VoiceRecordSheet = themedLazy(() => loadVoiceSheet().then((m) => ({ default: m.VoiceRecordSheet })));
const HomeSwitchSheet = themedLazy(() =>
  import('./home_switch_sheet').then((m) => ({ default: m.HomeSwitchSheet })),
);
// Within this distance of the end the reader counts as being at the newest message.
const nearBottomPx = 48;

/**
 * Keeps the conversation at its newest message. The list follows what arrives (a reply's cards, the history, a
 * photo that finished loading) while the reader is at the end; one who scrolled up to read is left there.
 */
function useEndFollower() {
  const listRef = useRef<HTMLDivElement | null>(null);
  const following = useRef(true);
  const lastScrollTop = useRef(0);

  const followEnd = useCallback(() => {
    // After the next layout, so the message just added and the thinking bubble come into view.
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (!el || !following.current) return;
      el.scrollTo?.({ top: el.scrollHeight - el.clientHeight, behavior: 'smooth' });
    });
  }, []);

  const scrollToBottom = useCallback(() => {
    following.current = true;
    followEnd();
  }, [followEnd]);

  const onListScroll = useCallback(() => {
    const el = listRef.current;
    if (!el) return;
    // Scrolling to the end only ever moves down, so a move up is the reader's own.
    if (el.scrollTop < lastScrollTop.current - 1) following.current = false;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= nearBottomPx) following.current = true;
    lastScrollTop.current = el.scrollTop;
  }, []);

  return { listRef, following, followEnd, scrollToBottom, onListScroll };
}

/** The home tab: the assistant conversation with the home statistics above it. */
export function ChatPage() {
  const chat = chatProvider();
  const stats = statsProvider();
  const chatState = useNotifier(chat);
  const statsState = useNotifier(stats);
  const homes = currentHomeProvider();
  const homesState = useNotifier(homes);
  const bell = bellProvider();
  const bellState = useNotifier(bell);
  const [homesOpen, setHomesOpen] = useState(false);
  const [homesMounted, setHomesMounted] = useState(false);
  const { push } = useAppNavigation();
  const [text, setText] = useState('');
  // null until the token has been read: most starts are signed in, and a banner shown and then taken away moves the screen.
  const [loggedIn, setLoggedIn] = useState<boolean | null>(null);
  const [voiceOpen, setVoiceOpen] = useState(false);
  // Mounted from the first open on, so later closes still play the sheet's exit.
  const [voiceMounted, setVoiceMounted] = useState(false);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  const started = useRef(false);
  const { listRef, following, followEnd, scrollToBottom, onListScroll } = useEndFollower();
  const isEmpty = chatState.messages.length === 0;
  const pageRef = useRef<HTMLElement | null>(null);
  // While typing, the conversation is what the user reads: the newest message comes into view.
  const keyboard = useKeyboard(pageRef);
  useLayoutEffect(() => {
    if (keyboard.open) scrollToBottom();
  }, [keyboard.open, keyboard.lift, scrollToBottom]);

  useLayoutEffect(() => {
    if (following.current) followEnd();
  }, [chatState.messages, chatState.isLarkholdThinking, following, followEnd]);

  // The start's reads, kept back while this screen was rendered, are drawn before its first frame is painted
  // (a layout effect's update is), not in a frame of their own after it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const changed = releaseHomeReads();
    const known = startedSignedIn();
    if (known !== null) setLoggedIn(known);
    if (changed) redraw();
  }, []);

  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (following.current) followEnd();
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [isEmpty, following, followEnd]);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      if (!takeStartedHomeReads()) {
        void stats.loadStats();
        void chat.loadHistory();
      }
      void (async () => {
        const token = await ApiClient.instance.getToken().catch(() => null);
        const has = token !== null && token !== '';
        if (shown.current) setLoggedIn(has);
        // Only a first sign-in has a home to make: its code is not part of the first screen.
        if (has)
          await import('../../data/repositories/home_repository')
            .then((m) => new m.HomeRepository().ensureHomeId())
            .catch(() => undefined);
        if (has) await Promise.all([homes.load(), bell.load()]);
      })();
      const photo = pendingImageProvider.take();
      if (photo) {
        void chat.sendImage(photo);
        scrollToBottom();
      }
    } else {
      // Back on the home screen: reminders may have been read, and the current home changed elsewhere.
      void homes.load();
      void bell.load();
    }
    return () => {
      shown.current = false;
    };
  }, [chat, stats, homes, bell, scrollToBottom]);

  const onSendText = (value: string) => {
    if (value.trim() === '') return;
    setText('');
    void chat.sendText(value);
    scrollToBottom();
  };

  const sendAction = (value: string) => {
    const analytics = analyticsSlot.current;
    if (analytics) {
      analytics.track('ai_chat_send', { len: value.trim().length, has_image: false });
      analytics.startTimer('ai_chat', { has_image: false });
    }
    onSendText(value);
  };

  const onQuickCommand = (value: string) => {
    void chat.sendText(value);
    scrollToBottom();
  };

  const onPickImage = async (source: 'camera' | 'gallery') => {
    analyticsSlot.current?.track('ai_recognize_start', { image_count: 1, source });
    const media = await loadMedia();
    const photo = source === 'camera' ? await media.takePhoto() : await media.pickFromGallery();
    if (!shown.current) return;
    if (!photo) {
      Toast.show(source === 'camera' ? NO_CAMERA_PHOTO : NO_GALLERY_PHOTO, false, snackMs);
      return;
    }
    void chat.sendImage(photo);
    scrollToBottom();
  };

  const onVoiceInput = async () => {
    void loadVoiceSheet();
    const granted = await (await loadMedia()).requestMicrophone();
    if (!shown.current) return;
    if (!granted) {
      Toast.show('未授予麦克风权限，无法使用语音', false, snackMs);
      return;
    }
    setVoiceMounted(true);
    setVoiceOpen(true);
  };

  const onVoiceDone = (seconds: number) => {
    setVoiceOpen(false);
    if (!shown.current) return;
    void chat.sendText(`🎤 语音消息（${seconds}s）`);
    Toast.show('语音已记录；文字识别需服务端 AI 密钥，可改用文字或图片', false, snackMs);
    scrollToBottom();
  };

  const onSettings = useStableCallback(() => push('/settings'));
  const onShopping = useStableCallback(() => push('/shopping-list'));
  const onReminders = useStableCallback(() => push('/reminders'));
  const onHomes = useStableCallback(() => {
    setHomesMounted(true);
    setHomesOpen(true);
  });
  const onCloseHomes = useStableCallback(() => setHomesOpen(false));
  const onPickHome = useStableCallback((home: Home) => {
    setHomesOpen(false);
    void homes.switchTo(home.id).then((switched) => {
      if (!switched) Toast.error(SWITCH_FAILED);
    });
  });
  const onLogin = useStableCallback(() => push('/auth/login'));
  const onToggleStats = useStableCallback(() => stats.toggleExpanded());
  const onCategory = useStableCallback((c: string) => push(`/search?category=${encodeURIComponent(c)}`));
  const onCommand = useStableCallback(onQuickCommand);
  const onSend = useStableCallback(sendAction);
  const onCamera = useStableCallback(() => void onPickImage('camera'));
  const onGallery = useStableCallback(() => void onPickImage('gallery'));
  const onVoice = useStableCallback(() => void onVoiceInput());

  const messages = chatState.messages;
  const lone = messages.length === 1 && messages[0].id === 'welcome';

  // The conversation is the page's main landmark (the tab bar beside it is the navigation).
  return (
    <main
      ref={pageRef}
      data-testid="page-/"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        paddingBottom: keyboard.lift || undefined,
        backgroundColor: palette.cream,
      }}
    >
      <TitleBar
        thinking={chatState.isLarkholdThinking}
        homeName={homesState.current?.name ?? null}
        unread={bellState.unread}
        onSettings={onSettings}
        onShopping={onShopping}
        onReminders={onReminders}
        onHomes={onHomes}
      />
      {homesMounted && (
        <Suspense fallback={null}>
          <HomeSwitchSheet
            open={homesOpen}
            homes={homesState.homes}
            currentId={homesState.current?.id ?? null}
            onPick={onPickHome}
            onClose={onCloseHomes}
          />
        </Suspense>
      )}
      {loggedIn === false && <LoginBanner onTap={onLogin} />}
      {/* Its place is kept from the first frame on (figures "–" until they arrive), so the conversation below
          does not jump; a failed load gives the place back. */}
      {/* The overview and the ready questions step aside for the keyboard. */}
      {!keyboard.open && (statsState.overview || statsState.error === null) && (
        <div className="lh-so">
          <Stats
            overview={statsState.overview}
            isExpanded={statsState.isExpanded}
            onToggle={onToggleStats}
            onCategory={onCategory}
          />
        </div>
      )}
      {!keyboard.open && <Commands onCommand={onCommand} />}
      <div
        ref={listRef}
        role="log"
        aria-label="对话"
        onScroll={onListScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 }}
      >
        {messages.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <p style={{ margin: 0, color: palette.hint, fontSize: 14, lineHeight: 1.5 }}>
              跟Larkhold聊聊...&#xFE0F;
            </p>
          </div>
        ) : (
          <div ref={contentRef} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {messages.map((m, n) => (
              <div key={`${m.id}-${n}`}>
                <Bubble message={m} onAnswer={n === messages.length - 1 ? onQuickCommand : undefined} />
                {lone && <QuickActionsCard onCommand={onCommand} />}
              </div>
            ))}
            {chatState.isLarkholdThinking && <ThinkingBubble />}
          </div>
        )}
      </div>
      <InputBar
        text={text}
        onTextChange={setText}
        onSend={onSend}
        onCamera={onCamera}
        onGallery={onGallery}
        onVoice={onVoice}
      />
      {voiceMounted && (
        <Suspense fallback={null}>
          <VoiceRecordSheet open={voiceOpen} onCancel={() => setVoiceOpen(false)} onDone={onVoiceDone} />
        </Suspense>
      )}
    </main>
  );
}

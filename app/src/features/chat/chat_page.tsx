import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Login from '@mui/icons-material/Login';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { pendingImageProvider } from '../../core/pending_image';
import { palette, tint, tints } from '../../core/theme';
import { HomeRepository } from '../../data/repositories/home_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ApiClient } from '../../data/services/api_client';
import { LarkholdAvatar } from '../../shared/larkhold_avatar';
import { Toast } from '../../shared/toast';
import { ChatInputBar } from './chat_input_bar';
import { chatProvider } from './chat_notifier';
import { MessageBubble } from './message_bubble';
import { QuickCommands } from './quick_commands';
import { StatsCard } from './stats_card';
import { statsProvider } from './stats_notifier';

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

const VoiceRecordSheet = lazy(() => loadVoiceSheet().then((m) => ({ default: m.VoiceRecordSheet })));
// Within this distance of the end the reader counts as being at the newest message.
const nearBottomPx = 48;

const QUICK_ACTIONS: { label: string; text: string; icon: ComponentType<SvgIconProps> }[] = [
  { label: '查看最近添加', text: '最近添加了什么物品', icon: AddShoppingCart },
  { label: '临期提醒', text: '哪些物品快过期了', icon: WarningAmber },
  { label: '补货建议', text: '帮我检查需要补货的物品', icon: ShoppingBasket },
];

const TitleBar = memo(function TitleBar({
  thinking,
  onSettings,
  onShopping,
  onReminders,
}: {
  thinking: boolean;
  onSettings: () => void;
  onShopping: () => void;
  onReminders: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        pb: 1,
        backgroundColor: '#FFFFFF',
      }}
    >
      <LarkholdAvatar size={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.3 }}>
          Larkhold
        </Typography>
        <Typography
          role="status"
          sx={{ fontSize: 12, color: thinking ? palette.warning : palette.success, lineHeight: 1.3 }}
        >
          {thinking ? '正在思考...' : '在线'}
        </Typography>
      </Box>
      {/* What the assistant puts on the list has to be reachable from where it was asked. */}
      <IconButton aria-label="购物清单" onClick={onShopping} sx={{ width: 48, height: 48 }}>
        <ShoppingCartOutlined />
      </IconButton>
      <IconButton aria-label="提醒" onClick={onReminders} sx={{ width: 48, height: 48 }}>
        <NotificationsNoneOutlined />
      </IconButton>
      <IconButton aria-label="设置" onClick={onSettings} sx={{ width: 48, height: 48 }}>
        <SettingsOutlined />
      </IconButton>
    </Box>
  );
});

const LoginBanner = memo(function LoginBanner({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 'none',
        width: '100%',
        minHeight: 44,
        px: 2,
        gap: 1,
        justifyContent: 'flex-start',
        backgroundColor: tints.primary12,
        color: palette.text,
        fontSize: 13,
      }}
    >
      <Login sx={{ fontSize: 18, color: palette.primary }} />
      <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
        登录后可使用完整功能（创建房屋、入库等）
      </Box>
      <Box component="span" sx={{ fontWeight: 600, color: palette.primary }}>
        去登录 ›
      </Box>
    </ButtonBase>
  );
});

function QuickActionsCard({ onCommand }: { onCommand: (text: string) => void }) {
  return (
    <Box
      sx={{
        ml: 4.5,
        mt: 1,
        maxWidth: 320,
        backgroundColor: '#FFFFFF',
        border: `1px solid ${tint(palette.primary, 0.15)}`,
        borderRadius: '14px',
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
        <AutoAwesome sx={{ fontSize: 16, color: palette.primary }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>快捷操作</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {QUICK_ACTIONS.map(({ label, text, icon: Icon }) => (
          <ButtonBase
            key={label}
            onClick={() => onCommand(text)}
            sx={{
              flex: 1,
              minHeight: 64,
              flexDirection: 'column',
              gap: 0.5,
              borderRadius: '10px',
              backgroundColor: palette.cream,
              fontSize: 12,
              color: palette.text,
            }}
          >
            <Icon sx={{ fontSize: 22, color: palette.primary }} />
            {label}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

function ThinkingBubble() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LarkholdAvatar size={28} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.75,
          py: 1.25,
          backgroundColor: '#FFFFFF',
          border: `1px solid ${tints.primary30}`,
          borderRadius: '16px',
        }}
      >
        <Typography sx={{ fontSize: 14, color: palette.secondaryText }}>Larkhold识别中...</Typography>
        <CircularProgress size={14} thickness={5} sx={{ color: palette.primary }} />
      </Box>
    </Box>
  );
}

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
  const { push } = useAppNavigation();
  const [text, setText] = useState('');
  const [loggedIn, setLoggedIn] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  // Mounted from the first open on, so later closes still play the sheet's exit.
  const [voiceMounted, setVoiceMounted] = useState(false);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  const started = useRef(false);
  const { listRef, following, followEnd, scrollToBottom, onListScroll } = useEndFollower();
  const isEmpty = chatState.messages.length === 0;

  useLayoutEffect(() => {
    if (following.current) followEnd();
  }, [chatState.messages, chatState.isLarkholdThinking, following, followEnd]);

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
      void stats.loadStats();
      void chat.loadHistory();
      void (async () => {
        const token = await ApiClient.instance.getToken().catch(() => null);
        const has = token !== null && token !== '';
        if (shown.current) setLoggedIn(has);
        if (has) await new HomeRepository().ensureHomeId().catch(() => undefined);
      })();
      const photo = pendingImageProvider.take();
      if (photo) {
        void chat.sendImage(photo);
        scrollToBottom();
      }
    }
    return () => {
      shown.current = false;
    };
  }, [chat, stats, scrollToBottom]);

  const onSendText = (value: string) => {
    if (value.trim() === '') return;
    setText('');
    void chat.sendText(value);
    scrollToBottom();
  };

  const sendAction = (value: string) => {
    const analytics = AnalyticsService.current;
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
    AnalyticsService.current?.track('ai_recognize_start', { image_count: 1, source });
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

  return (
    <Box
      data-testid="page-/"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: palette.cream }}
    >
      <TitleBar
        thinking={chatState.isLarkholdThinking}
        onSettings={onSettings}
        onShopping={onShopping}
        onReminders={onReminders}
      />
      {!loggedIn && <LoginBanner onTap={onLogin} />}
      {statsState.overview && (
        <Box sx={{ flex: 'none', maxHeight: '42%', overflowY: 'auto', pb: 1 }}>
          <Stats
            overview={statsState.overview}
            isExpanded={statsState.isExpanded}
            onToggle={onToggleStats}
            onCategory={onCategory}
          />
        </Box>
      )}
      <Commands onCommand={onCommand} />
      <Box
        ref={listRef}
        role="log"
        aria-label="对话"
        onScroll={onListScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1.5 }}
      >
        {messages.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: palette.hint, fontSize: 14 }}>跟Larkhold聊聊...&#xFE0F;</Typography>
          </Box>
        ) : (
          <Box ref={contentRef} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {messages.map((m, n) => (
              <Box key={`${m.id}-${n}`}>
                <Bubble message={m} />
                {lone && <QuickActionsCard onCommand={onCommand} />}
              </Box>
            ))}
            {chatState.isLarkholdThinking && <ThinkingBubble />}
          </Box>
        )}
      </Box>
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
    </Box>
  );
}

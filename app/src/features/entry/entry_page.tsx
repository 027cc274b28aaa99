/*
 * Shows the cards from which a user adds or finds things, and runs the two that need more than a
 * route change: taking a photo and scanning. Write access in the current home decides whether the
 * adding cards appear or a read-only notice does, while the scan card is there in both cases. The
 * photo path leaves its result in a shared slot and then navigates, so the next page can pick it
 * up. Scanning stays on this page as an overlay controlled by local state.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { pendingImageProvider } from '../../core/pending_image';
import { palette } from '../../core/theme';
import { MediaService } from '../../core/utils/media_service';
import { currentHomeProvider } from '../../data/current_home';
import { PageScaffold } from '../../shared/page_scaffold';
import { Toast } from '../../shared/toast';

// The scanner and its decoder load only when a scan starts.
const BarcodeScanFlow = lazy(() =>
  import('../../shared/barcode_scan_flow').then((m) => ({ default: m.BarcodeScanFlow })),
);

interface EntryCardProps {
  emoji: string;
  title: string;
  subtitle: string;
  /**
   * Background of the emoji tile; the card itself stays white.
   */
  tint: string;
  onTap: () => void;
}

/**
 * The whole row is one button. The emoji is hidden from assistive technology, so the button is
 * announced by its title and subtitle.
 */
function EntryCard({ emoji, title, subtitle, tint, onTap }: EntryCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.75,
        p: 2,
        backgroundColor: '#FFFFFF',
        borderRadius: '16px',
        border: `1px solid ${palette.lightGrey}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: '14px',
          backgroundColor: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 28,
        }}
      >
        {emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: palette.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.secondaryText, mt: 0.25 }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: palette.hint }} />
    </ButtonBase>
  );
}

/** The entry tab: the three ways of adding things. */
export function EntryPage() {
  const { push, go } = useAppNavigation();
  // Tells code that resumes after an await whether the page is still mounted. A ref fits because
  // the old closure reads its current value, and changing it causes no render.
  const shown = useRef(true);
  const [scanning, setScanning] = useState(false);
  const homes = currentHomeProvider();
  const homesState = useNotifier(homes);

  // Refreshes the home data that canWrite and the name in the read-only notice are taken from.
  useEffect(() => {
    void homes.load();
  }, [homes]);

  // Sets the flag to true again on setup, since React Strict Mode in development runs the cleanup
  // once and then the setup on the same ref. With the initial value alone it would stay false and
  // the photo flow would stop silently.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The mounted check comes before the result is looked at, so leaving the page during capture
  // causes neither a toast nor a jump to another page.
  const takePhotoAndRecognize = async () => {
    const photo = await MediaService.takePhoto();
    if (!shown.current) return;
    if (!photo) {
      Toast.show('未获取到照片（可能未授予相机权限）', false, 4000);
      return;
    }
    // The chat tab, starting anew, takes the photo out of the slot and sends it.
    pendingImageProvider.set(photo);
    // Navigation comes after the slot is filled, so the photo is already there when the target
    // page starts.
    go('/');
  };

  // The scan flow is mounted only while scanning is true, which is also what triggers its lazy
  // import. Until the chunk arrives the fallback renders nothing, and closing the flow unmounts
  // it.
  return (
    <PageScaffold title="入库" showBack={false} testId="page-/entry">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {!homesState.canWrite && (
          // A viewer finds things here (the scanner) but stores nothing into a home they only read.
          <Typography role="note" sx={{ fontSize: 14, color: palette.secondaryText, px: 0.5 }}>
            {`你在「${homesState.current?.name ?? ''}」是只读成员，不能添加物品`}
          </Typography>
        )}
        {homesState.canWrite && (
          <>
            <EntryCard
              emoji={'\u{1F6CD}\u{FE0F}'}
              title="从购物软件导入"
              subtitle="上传订单截图、粘贴链接或淘口令"
              tint="#E8F5E9"
              onTap={() => push('/entry/import')}
            />
            <EntryCard
              emoji={'\u{270D}\u{FE0F}'}
              title="手动录入"
              subtitle="逐项填写物品信息"
              tint="#FFF3E0"
              onTap={() => push('/entry/manual')}
            />
            <EntryCard
              emoji="📸"
              title="拍照录入"
              subtitle="拍照后 AI 自动识别物品信息"
              tint="#E3F2FD"
              onTap={() => void takePhotoAndRecognize()}
            />
          </>
        )}
        <EntryCard
          emoji={'\u{1F50E}'}
          title="扫条码"
          subtitle="扫商品条码找到物品，或扫储物标签查看其中物品"
          tint="#F3E5F5"
          onTap={() => setScanning(true)}
        />
      </Box>
      {scanning && (
        <Suspense fallback={null}>
          <BarcodeScanFlow open onClose={() => setScanning(false)} />
        </Suspense>
      )}
    </PageScaffold>
  );
}

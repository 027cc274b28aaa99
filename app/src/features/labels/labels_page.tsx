/*
 * Lays out a home's storages as QR labels, lets the user tick which to print, and shares a single
 * label as a PNG. The query string names the home and optionally one storage; both go to the
 * notifier's `load`, and the page draws from the state that results. Printing is the browser's
 * print of this same page: PRINT_CSS hides everything but the label sheet, and the class names on
 * the elements decide what reaches paper.
 */
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';

import { useNotifier } from '../../core/notifier';
import { useSearchParams } from '../../core/router';
import { palette } from '../../core/theme';
import { errorText } from '../../data/services/api_client';
import { shareFileWithText } from '../../platform/share';
import { CenteredMessage } from '../../shared/list_screen';
import { PageScaffold } from '../../shared/page_scaffold';
import { QrCodeView } from '../../shared/qr_code';
import { storageLabelPayload } from '../../shared/storage_label';
import { Toast } from '../../shared/toast';
import { renderLabelPng } from './label_picture';
import { labelsProvider, type StorageLabel } from './labels_notifier';

// On paper only the chosen labels show, three across an A4 page, none cut at a page break.
const PRINT_CSS = {
  '@page': { size: 'A4', margin: '10mm' },
  '@media print': {
    'body *': { visibility: 'hidden' },
    '.label-sheet, .label-sheet *': { visibility: 'visible' },
    '.label-sheet': {
      position: 'absolute',
      left: 0,
      top: 0,
      width: '190mm',
      display: 'grid !important',
      gridTemplateColumns: 'repeat(3, 1fr)',
      gap: '4mm',
    },
    '.label-sheet .label': { breakInside: 'avoid', height: '60mm', border: '0.3mm dashed #999' },
    '.label-sheet .label-unchosen, .label-sheet .no-print': { display: 'none !important' },
  },
};

/**
 * A storage 柜子 in the room 厨房 reads "厨房 → 柜子". The screen, the accessible names and the shared
 * picture all use this text, so they agree.
 */
const placeOf = (l: StorageLabel) => `${l.roomName} → ${l.storageName}`;

/** "打印标签": a QR label for each chosen storage of a home, to print on A4 or share one as a picture. */
export function LabelsPage() {
  const notifier = labelsProvider();
  const state = useNotifier(notifier);
  const [params] = useSearchParams();
  const homeId = params.get('home');
  // Opened from a storage's page: its own label is the one chosen.
  const only = params.get('storage');

  // Runs again when either query value changes. Each run also discards the ticks made so far,
  // since `load` starts from a new state.
  useEffect(() => {
    void notifier.load(homeId, only);
  }, [notifier, homeId, only]);

  // Shares the label whose button was pressed, whether or not it is ticked for printing.
  const share = async (l: StorageLabel) => {
    try {
      const png = await renderLabelPng(storageLabelPayload(l.storageId), placeOf(l), state.homeName);
      // An empty result is not an exception, so it needs its own message; thrown errors go to the
      // catch below.
      if (!png) {
        Toast.error('无法生成标签图片');
        return;
      }
      const file = new File([png], `label-${l.storageName}.png`, { type: 'image/png' });
      const how = await shareFileWithText({ text: `${state.homeName} ${placeOf(l)}`, file });
      // Only a saved file is announced; any other outcome ends without a message from this page.
      if (how === 'saved') Toast.show('标签图片已保存');
    } catch (e) {
      Toast.error(`分享失败: ${errorText(e)}`);
    }
  };

  const chosen = state.chosen.length;
  // The error is tested before the empty list on purpose: after a failed load the labels are empty
  // too, and testing the length first would tell the user to add storages when the request had
  // failed.
  let body;
  if (state.isLoading) {
    body = (
      <CenteredMessage>
        <CircularProgress aria-label="加载中" />
      </CenteredMessage>
    );
  } else if (state.error) {
    body = <CenteredMessage>{state.error}</CenteredMessage>;
  } else if (state.labels.length === 0) {
    body = <CenteredMessage>还没有储物空间，先在空间管理中添加吧</CenteredMessage>;
  } else {
    // The button selects all while anything is unticked: at 3 of 5 it calls `setAll(true)`, at 5
    // of 5 `setAll(false)`. The sheet has two columns on screen, and the print rules change that
    // to three.
    body = (
      <Box sx={{ p: 2 }}>
        <Box className="no-print" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <Typography sx={{ flex: 1, fontSize: 14, color: palette.secondaryText }}>
            {`已选 ${chosen} / ${state.labels.length} 个储物空间`}
          </Typography>
          <Button size="small" onClick={() => notifier.setAll(chosen < state.labels.length)}>
            {chosen < state.labels.length ? '全选' : '全不选'}
          </Button>
        </Box>
        <Box
          className="label-sheet"
          role="list"
          aria-label="标签"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1.5 }}
        >
          {state.labels.map((l) => {
            // A storage missing from `unchecked` counts as chosen. Unchosen labels stay on screen,
            // dimmed, so they can be ticked again; the `label-unchosen` class is what drops them
            // from the printout.
            const on = !state.unchecked[l.storageId];
            return (
              <Box
                key={l.storageId}
                role="listitem"
                aria-label={placeOf(l)}
                className={on ? 'label' : 'label label-unchosen'}
                sx={{
                  position: 'relative',
                  p: 1.5,
                  backgroundColor: '#FFFFFF',
                  borderRadius: '12px',
                  border: `1px solid ${palette.lightGrey}`,
                  opacity: on ? 1 : 0.5,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  textAlign: 'center',
                }}
              >
                <Box className="no-print" sx={{ position: 'absolute', left: 0, top: 0 }}>
                  <Checkbox
                    size="small"
                    checked={on}
                    onChange={() => notifier.toggle(l.storageId)}
                    slotProps={{ input: { 'aria-label': `选择${placeOf(l)}` } }}
                  />
                </Box>
                <Box className="no-print" sx={{ position: 'absolute', right: 0, top: 0 }}>
                  <IconButton
                    size="small"
                    aria-label={`分享${placeOf(l)}标签图片`}
                    onClick={() => void share(l)}
                  >
                    <ShareOutlined fontSize="small" />
                  </IconButton>
                </Box>
                <Box sx={{ mt: 3 }}>
                  <QrCodeView
                    text={storageLabelPayload(l.storageId)}
                    size={120}
                    label={`${placeOf(l)}的二维码`}
                  />
                </Box>
                <Typography sx={{ fontWeight: 600, fontSize: 15, mt: 0.5 }}>{placeOf(l)}</Typography>
                <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{state.homeName}</Typography>
              </Box>
            );
          })}
        </Box>
      </Box>
    );
  }

  // The print rules are mounted with the page, so they apply only while it is shown. They hide by
  // `visibility` because a child can turn that back on, which it can't under a parent with
  // `display: none`. A4 is 210mm wide, so two 10mm margins leave the sheet's 190mm; less two 4mm
  // gaps, each of the three columns gets about 60.7mm.
  return (
    <PageScaffold
      title="打印标签"
      testId="page-/spaces/labels"
      actions={
        <Button
          startIcon={<PrintOutlined />}
          disabled={chosen === 0 || state.isLoading}
          onClick={() => window.print()}
        >
          打印
        </Button>
      }
    >
      <GlobalStyles styles={PRINT_CSS} />
      {body}
    </PageScaffold>
  );
}

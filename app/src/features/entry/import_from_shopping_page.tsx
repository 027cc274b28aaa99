import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LinkIcon from '@mui/icons-material/Link';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import { pickImage } from '../../platform/image_picker';
import { Dialog } from '../../shared/back_closing';
import { PageScaffold } from '../../shared/page_scaffold';
import { Toast } from '../../shared/toast';
import { importProvider, type ParsedItem } from './import_notifier';

const ORANGE = palette.primary;
const LIGHT_ORANGE = '#FFF1E4';

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v as string));

function ImportMethod(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap?: () => void;
  beta?: boolean;
}) {
  const available = !props.beta;
  return (
    <ButtonBase
      onClick={available ? props.onTap : undefined}
      disabled={!available}
      aria-disabled={!available}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        bgcolor: '#fff',
        borderRadius: 3,
        opacity: available ? 1 : 0.5,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: 2,
          bgcolor: LIGHT_ORANGE,
          color: ORANGE,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{props.title}</Typography>
          {props.beta && (
            <Box
              component="span"
              sx={{ fontSize: 11, color: palette.warning, bgcolor: '#FFF7E6', px: 0.75, borderRadius: 1 }}
            >
              Beta
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}

function TextDialog(props: {
  open: boolean;
  title: string;
  hint: string;
  onClose: () => void;
  onParse: (text: string) => void;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (props.open) setText('');
  }, [props.open]);
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          placeholder={props.hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': props.hint } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          onClick={() => {
            props.onClose();
            props.onParse(text);
          }}
        >
          解析
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ParsedItemCard({ item }: { item: ParsedItem }) {
  const category = textOf(item.category);
  const brand = textOf(item.brand);
  const confidence = typeof item.confidence === 'number' ? item.confidence : null;
  return (
    <Box
      data-testid="parsed-item"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: '#fff', borderRadius: 3 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: LIGHT_ORANGE,
          color: ORANGE,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <ShoppingBag />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 500 }}>
          {textOf(item.name) ?? '未知物品'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, fontSize: 12 }}>
          {category && (
            <Box component="span" sx={{ color: ORANGE, bgcolor: LIGHT_ORANGE, px: 0.75, borderRadius: 1 }}>
              {category}
            </Box>
          )}
          {brand && (
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {brand}
            </Box>
          )}
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {`${textOf(item.quantity) ?? '1'} ${textOf(item.unit) ?? '件'}`}
          </Box>
        </Box>
      </Box>
      {confidence !== null && (
        <Box sx={{ fontSize: 12, color: '#fff', bgcolor: palette.success, px: 0.75, borderRadius: 1 }}>
          {`${Math.trunc(confidence * 100)}%`}
        </Box>
      )}
    </Box>
  );
}

/** Orders from the shopping apps, read by the server, reviewed here and stored with one tap. */
export function ImportFromShoppingPage() {
  const notifier = importProvider();
  const state = useNotifier(notifier);
  const [dialog, setDialog] = useState<'code' | 'link' | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pickScreenshot = async () => {
    try {
      const file = await pickImage({ source: 'gallery', quality: 85 });
      if (!shown.current || !file) return;
      notifier.setImagePath(URL.createObjectURL(file));
    } catch (err) {
      if (shown.current)
        Toast.show(`选择图片失败: ${err instanceof Error ? err.message : String(err)}`, true);
    }
  };

  const items = state.parsedItems;
  return (
    <PageScaffold title="从购物软件导入" testId="page-/entry/import">
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          bgcolor: '#FFF8F0',
          minHeight: '100%',
        }}
      >
        <ImportMethod
          icon={<ImageOutlined />}
          title="上传订单截图"
          subtitle="截取电商订单页面，AI 自动解析所有商品"
          onTap={() => void pickScreenshot()}
        />
        <ImportMethod
          icon={<LinkIcon />}
          title="粘贴分享链接"
          subtitle="复制淘宝/京东商品分享链接"
          onTap={() => setDialog('link')}
        />
        <ImportMethod
          icon={<ContentCopy />}
          title="粘贴淘口令"
          subtitle="复制淘口令自动识别商品信息"
          onTap={() => setDialog('code')}
        />
        <ImportMethod icon={<Sync />} title="授权同步" subtitle="授权后自动同步历史订单（Beta）" beta />

        {state.selectedImagePath && (
          <Box>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mt: 1, mb: 1 }}>
              订单截图预览
            </Typography>
            <Box sx={{ position: 'relative' }}>
              <Box
                component="img"
                src={state.selectedImagePath}
                alt="订单截图预览"
                sx={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: 3, display: 'block' }}
              />
              <IconButton
                aria-label="移除截图"
                onClick={() => notifier.setImagePath(null)}
                sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff' }}
                size="small"
              >
                <Close fontSize="small" />
              </IconButton>
            </Box>
            <Button
              fullWidth
              variant="contained"
              startIcon={<AutoAwesome />}
              disabled={state.isLoading}
              onClick={() => void notifier.uploadImage(state.selectedImagePath as string)}
              sx={{ mt: 1.5 }}
            >
              解析订单
            </Button>
          </Box>
        )}

        {state.isLoading && items.length === 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3 }}>
            <CircularProgress sx={{ color: ORANGE }} />
            <Typography sx={{ color: 'text.secondary' }}>正在解析商品信息...</Typography>
          </Box>
        )}

        {items.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
                解析结果
              </Typography>
              <Typography
                sx={{ color: 'text.secondary', fontSize: 14 }}
              >{`共 ${items.length} 件`}</Typography>
            </Box>
            {items.map((item, i) => (
              <ParsedItemCard key={i} item={item} />
            ))}
            <Button
              fullWidth
              variant="contained"
              startIcon={state.isLoading ? undefined : <CheckCircle />}
              disabled={state.isLoading}
              onClick={() => void notifier.confirmImport()}
              sx={{ mt: 1 }}
            >
              {state.isLoading ? (
                <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="正在入库" />
              ) : (
                '确认入库'
              )}
            </Button>
          </Box>
        )}

        {state.error && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: '#FFF1F0',
            }}
          >
            <ErrorIcon sx={{ color: palette.danger }} />
            <Typography sx={{ color: palette.danger, fontSize: 14 }}>{state.error}</Typography>
          </Box>
        )}
      </Box>

      <TextDialog
        open={dialog === 'code'}
        title="粘贴淘口令"
        hint="粘贴淘口令"
        onClose={() => setDialog(null)}
        onParse={(t) => void notifier.parseTaobaoCode(t)}
      />
      <TextDialog
        open={dialog === 'link'}
        title="粘贴分享链接"
        hint="粘贴淘宝/京东分享链接"
        onClose={() => setDialog(null)}
        onParse={(t) => void notifier.parseLink(t)}
      />
    </PageScaffold>
  );
}

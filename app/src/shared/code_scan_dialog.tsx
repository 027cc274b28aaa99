/*
 * Shows a dialog that reads codes from the live camera or from a picked picture and hands the
 * texts to the caller. The scanning body is mounted only while the dialog is open, so each opening
 * starts with fresh state. Both sources end in offer, which puts the texts to onCode in order and
 * sets the shared done flag once one is accepted; the frame loop stops on that flag. An accepted
 * code does not close the dialog from in here: the caller has to set open to false.
 */
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { palette } from '../core/theme';
import { type CodeFormat, decodeImage, decodeVideoFrame, openCameraStream } from '../platform/qr_scanner';
import { Dialog } from './back_closing';

export interface CodeScanDialogProps {
  open: boolean;
  title: string;
  /** What to point the camera at, under the picture. */
  hint: string;
  formats?: readonly CodeFormat[];
  /**
   * Called with each text read. Answer null to accept it (the caller closes the dialog), or the message that
   * tells the user why this code is not the one wanted; scanning then goes on.
   */
  onCode: (text: string) => string | null;
  onClose: () => void;
}

/**
 * Pause between the end of one frame's decoding and the start of the next, not a fixed rate: a
 * frame that takes 100 ms to decode makes a cycle of about 350 ms.
 */
const FRAME_INTERVAL_MS = 250;

/** Camera scanning with a gallery picture as the other way in; reads on the device, nothing leaves it. */
export function CodeScanDialog(props: CodeScanDialogProps) {
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs">
      {props.open && <ScanBody {...props} />}
    </Dialog>
  );
}

function ScanBody({ title, hint, formats = ['qr_code'], onCode, onClose }: CodeScanDialogProps) {
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [starting, setStarting] = useState(true);
  const [reading, setReading] = useState(false);
  // A ref rather than state, because the running loop must see the change at once and nothing
  // drawn depends on it. It is not set back to false, so an accepted code ends camera scanning
  // until the body is mounted again.
  const done = useRef(false);
  // Joined into a string so that the effect compares formats by content. The default list and any
  // list written inline are new arrays on each render and would otherwise restart the camera every
  // time.
  const formatKey = formats.join(',');

  // The latest onCode without restarting the camera when the parent redraws.
  const handler = useRef(onCode);
  handler.current = onCode;

  // Stops at the first accepted text and skips the rest. Of several refusals the last one stays on
  // screen, since each replaces the one before. An empty list changes no message, so a refusal
  // stays readable while later frames find nothing.
  const offer = (texts: string[]): boolean => {
    for (const text of texts) {
      const refusal = handler.current(text);
      if (refusal === null) {
        done.current = true;
        return true;
      }
      setMessage(refusal);
    }
    return false;
  };

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const wanted = formatKey.split(',') as CodeFormat[];

    const tick = async () => {
      const el = video.current;
      if (stopped || done.current || !el) return;
      try {
        const texts = await decodeVideoFrame(el, wanted);
        // Checked again after the await, because the dialog may have closed during decoding and a
        // late result must not reach onCode.
        if (!stopped && offer(texts)) return;
      } catch (e) {
        console.debug('[Scanner] frame not read', e);
      }
      // Scheduled only once this frame is finished, so camera decodes do not pile up on a slow
      // device. A frame that failed also gets here, so one bad frame does not end the scanning.
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };

    void (async () => {
      try {
        stream = await openCameraStream();
        if (stopped) return;
        const el = video.current;
        if (el) {
          el.srcObject = stream;
          // A rejected play is swallowed so that it is not reported as a camera failure; the frame
          // loop starts regardless.
          await el.play().catch(() => undefined);
        }
        setStarting(false);
        void tick();
      } catch (e) {
        if (stopped) return;
        setStarting(false);
        setCameraError(e instanceof Error ? e.message : '无法打开摄像头');
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
    // offer reads the handler through a ref; the camera restarts only for other formats.
  }, [formatKey]);

  const readPicture = async (file: File) => {
    setReading(true);
    setMessage(null);
    try {
      const texts = await decodeImage(file, formats);
      // Needs its own message, because offer says nothing about an empty list.
      if (texts.length === 0)
        setMessage(
          `未在图片中识别到${formats.length === 1 && formats[0] === 'qr_code' ? '二维码' : '条码或二维码'}，请换一张清晰的图片`,
        );
      else offer(texts);
    } catch (e) {
      console.debug('[Scanner] picture not read', e);
      setMessage('图片读取失败，请重试');
    } finally {
      setReading(false);
    }
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            aspectRatio: '1 / 1',
            borderRadius: '12px',
            overflow: 'hidden',
            backgroundColor: '#000000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <video
            ref={video}
            muted
            playsInline
            aria-label="扫码画面"
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: cameraError ? 'none' : 'block',
            }}
          />
          {starting && (
            <CircularProgress aria-label="正在打开摄像头" sx={{ position: 'absolute', color: '#FFFFFF' }} />
          )}
          {cameraError && (
            <Typography
              sx={{ position: 'absolute', color: '#FFFFFF', px: 3, textAlign: 'center', fontSize: 14 }}
            >
              {cameraError}，可从相册选择二维码图片
            </Typography>
          )}
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: palette.secondaryText, textAlign: 'center' }}>
          {hint}
        </Typography>
        {message && (
          <Typography role="alert" sx={{ mt: 1, fontSize: 14, color: palette.danger, textAlign: 'center' }}>
            {message}
          </Typography>
        )}
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="scan-gallery-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared so that picking the same file again still fires a change event. The file has
            // to be taken out first, since clearing the value also empties the file list.
            e.target.value = '';
            if (file) void readPicture(file);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={reading ? <CircularProgress size={16} /> : <PhotoLibraryOutlined />}
          disabled={reading}
          onClick={() => fileInput.current?.click()}
        >
          从相册选择
        </Button>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
      </DialogActions>
    </>
  );
}

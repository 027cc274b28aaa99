/*
 * Shows a bottom drawer that records a voice note and reports its length in seconds. One button
 * starts and stops the recording through `MediaService`, while a one-second ticker drives the
 * counter. Refs hold the values that async steps and the unmount clean-up must read fresh, and
 * state holds only what is drawn.
 */
import Close from '@mui/icons-material/Close';
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { palette } from '../../core/theme';
import { MediaService } from '../../core/utils/media_service';
import { Drawer } from '../../shared/back_closing';

export interface VoiceRecordSheetProps {
  open: boolean;
  onCancel: () => void;
  onDone: (seconds: number) => void;
}

function RecorderBody({ onCancel, onDone }: Omit<VoiceRecordSheetProps, 'open'>) {
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Counts whole ticks, so stopping after about 3.7 seconds reports 3. The ref gives `onDone` the
  // current number, where `seconds` would be the one from an older render.
  const elapsed = useRef(0);
  const shown = useRef(true);
  const active = useRef(false);
  const busy = useRef(false);

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  useEffect(() => {
    // Set again on every mount, since the clean-up clears it and React's strict mode runs effects
    // twice in development.
    shown.current = true;
    return () => {
      shown.current = false;
      stopTicker();
      // Closed while recording: the microphone is released and the sound thrown away.
      if (active.current) {
        active.current = false;
        MediaService.discardRecording();
      }
    };
  }, []);

  const toggle = async () => {
    // Starting and stopping are asynchronous; a second tap during either is ignored, so two starts
    // cannot overlap.
    if (busy.current) return;
    busy.current = true;
    try {
      if (!active.current) {
        await MediaService.startRecording(MediaService.newRecordingPath());
        active.current = true;
        // The sheet may have closed while the start was pending. The clean-up then saw `active` as
        // false and discarded nothing, so the recording is thrown away here.
        if (!shown.current) {
          active.current = false;
          MediaService.discardRecording();
          return;
        }
        elapsed.current = 0;
        setSeconds(0);
        setRecording(true);
        ticker.current = setInterval(() => {
          elapsed.current += 1;
          if (shown.current) setSeconds(elapsed.current);
        }, 1000);
      } else {
        stopTicker();
        // Cleared before the wait, so closing the sheet meanwhile does not discard a recording
        // that is already being stopped.
        active.current = false;
        await MediaService.stopRecording();
        if (shown.current) setRecording(false);
        onDone(elapsed.current);
      }
    } finally {
      // Runs after a failure or an early return as well, so the button responds again.
      busy.current = false;
    }
  };

  return (
    <Box sx={{ px: 3, pt: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography sx={{ textAlign: 'center', fontSize: 16, color: palette.text, mb: 3 }}>
        {recording ? `正在录音 ${seconds} s` : '点击下方按钮开始录音'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<Close />}
          onClick={onCancel}
          sx={{ flex: 1, minHeight: 48, color: palette.text, borderColor: palette.lightGrey }}
        >
          取消
        </Button>
        <Button
          variant="contained"
          startIcon={recording ? <Stop /> : <Mic />}
          onClick={() => void toggle()}
          sx={{
            flex: 1,
            minHeight: 48,
            color: '#FFFFFF',
            backgroundColor: recording ? palette.danger : palette.primary,
            '&:hover': { backgroundColor: recording ? palette.danger : palette.primary },
          }}
        >
          {recording ? '停止并发送' : '开始录音'}
        </Button>
      </Box>
    </Box>
  );
}

/** Records one voice note; a tap outside does not close it. */
export function VoiceRecordSheet({ open, onCancel, onDone }: VoiceRecordSheetProps) {
  // The body is mounted only while open, so each opening starts from zero and closing runs its
  // clean-up.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') onCancel();
      }}
      slotProps={{ paper: { role: 'dialog', 'aria-label': '语音输入' } as object }}
    >
      {open && <RecorderBody onCancel={onCancel} onDone={onDone} />}
    </Drawer>
  );
}

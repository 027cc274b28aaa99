import CameraAlt from '@mui/icons-material/CameraAlt';
import Mic from '@mui/icons-material/Mic';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { ReactNode } from 'react';

import { palette, tint } from '../../core/theme';

export interface ChatInputBarProps {
  text: string;
  onTextChange: (text: string) => void;
  onSend: (text: string) => void;
  onCamera: () => void;
  onGallery: () => void;
  onVoice: () => void;
}

const crossFadeMs = 200;

function SmallButton({
  label,
  onClick,
  children,
  color = palette.secondaryText,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  color?: string;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '10px',
        color,
        backgroundColor: tint(color, 0.08),
        '& .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      {children}
    </IconButton>
  );
}

/** Gallery, camera, the text field, and send or microphone depending on whether there is something to send. */
export function ChatInputBar({
  text,
  onTextChange,
  onSend,
  onCamera,
  onGallery,
  onVoice,
}: ChatInputBarProps) {
  const canSend = text.trim() !== '';
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        py: 1,
        backgroundColor: '#FFFFFF',
        boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.05)',
      }}
    >
      <SmallButton label="相册" onClick={onGallery}>
        <PhotoLibrary />
      </SmallButton>
      <SmallButton label="拍照" onClick={onCamera}>
        <CameraAlt />
      </SmallButton>
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={text}
        onChange={(e) => onTextChange(e.target.value)}
        placeholder="试试问我点什么..."
        inputProps={{ 'aria-label': '消息', enterKeyHint: 'enter' }}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 40,
          maxHeight: 120,
          overflowY: 'auto',
          px: 1.5,
          py: 1,
          borderRadius: '20px',
          backgroundColor: palette.cream,
          fontSize: 15,
          '& textarea::placeholder': { color: palette.hint, opacity: 1 },
        }}
      />
      {/* Sized by hand for the cross-fade; in 长辈模式 the buttons inside grow to the larger target. */}
      <Box
        sx={{
          position: 'relative',
          width: 'max(40px, var(--lh-tap-target, 0px))',
          height: 'max(40px, var(--lh-tap-target, 0px))',
          flex: 'none',
        }}
      >
        <Fade in={canSend} timeout={crossFadeMs} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <SmallButton label="发送" color={palette.primary} onClick={() => onSend(text)}>
              <Send />
            </SmallButton>
          </Box>
        </Fade>
        <Fade in={!canSend} timeout={crossFadeMs} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <SmallButton label="语音输入" onClick={onVoice}>
              <Mic />
            </SmallButton>
          </Box>
        </Fade>
      </Box>
    </Box>
  );
}

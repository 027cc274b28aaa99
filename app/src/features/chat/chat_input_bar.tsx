import { type MouseEvent, type ReactNode, useLayoutEffect, useRef } from 'react';

import { PlainIcon } from '../../shared/plain_icon';

export interface ChatInputBarProps {
  text: string;
  onTextChange: (text: string) => void;
  onSend: (text: string) => void;
  onCamera: () => void;
  onGallery: () => void;
  onVoice: () => void;
}

// Where the browser sizes a textarea to its content, no script has to measure it.
const sizesItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;
const maxHeightPx = 120;

// A press that would take the focus from the text field would take the keyboard down with it.
const keepFocus = (e: MouseEvent) => e.preventDefault();

function SmallButton({
  label,
  onClick,
  children,
  primary = false,
  keepsFocus = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  primary?: boolean;
  keepsFocus?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      onMouseDown={keepsFocus ? keepFocus : undefined}
      className={primary ? 'lh-sb lh-sb-on' : 'lh-sb'}
    >
      {children}
    </button>
  );
}

/**
 * Gallery, camera, the text field, and send or microphone depending on whether there is something to send.
 * Plain elements styled by the static sheet in index.html, so the bar costs no style runtime at start.
 */
export function ChatInputBar({
  text,
  onTextChange,
  onSend,
  onCamera,
  onGallery,
  onVoice,
}: ChatInputBarProps) {
  const canSend = text.trim() !== '';
  const field = useRef<HTMLTextAreaElement | null>(null);

  useLayoutEffect(() => {
    const el = field.current;
    if (sizesItself || !el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, maxHeightPx)}px`;
  }, [text]);

  const send = () => {
    const typing = document.activeElement === field.current;
    onSend(text);
    // The send button gives way to the microphone as the field empties; the next message is typed on.
    if (typing) field.current?.focus();
  };

  return (
    <div className="lh-bi">
      <SmallButton label="相册" onClick={onGallery}>
        <PlainIcon name="gallery" />
      </SmallButton>
      <SmallButton label="拍照" onClick={onCamera}>
        <PlainIcon name="camera" />
      </SmallButton>
      <textarea
        ref={field}
        rows={1}
        className="lh-tx"
        value={text}
        onChange={(e) => onTextChange(e.target.value)}
        placeholder="试试问我点什么..."
        aria-label="消息"
        enterKeyHint="enter"
      />
      <span className="lh-sw">
        {canSend ? (
          <SmallButton key="send" label="发送" primary keepsFocus onClick={send}>
            <PlainIcon name="send" />
          </SmallButton>
        ) : (
          <SmallButton key="voice" label="语音输入" onClick={onVoice}>
            <PlainIcon name="mic" />
          </SmallButton>
        )}
      </span>
    </div>
  );
}

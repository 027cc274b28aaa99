import { Suspense } from 'react';

import { palette, scaledFont, tint, tints } from '../../core/palette';
import { themedLazy } from '../../core/themed_lazy';
import type { Message, RecognisedItem } from '../../data/models/message';
import { LarkholdAvatar } from '../../shared/larkhold_avatar';

const loadRich = () => import('./message_rich');
const PhotoBubble = themedLazy(() => loadRich().then((m) => ({ default: m.PhotoBubble })));
const RecognitionSet = themedLazy(() => loadRich().then((m) => ({ default: m.RecognitionSet })));
const OpenCabinetLink = themedLazy(() => loadRich().then((m) => ({ default: m.OpenCabinetLink })));
const ConfirmChoices = themedLazy(() => loadRich().then((m) => ({ default: m.ConfirmChoices })));

// The avatar, a text bubble and the row draw with inline styles: the welcome message is on the first screen.
export function AssistantAvatar() {
  return (
    <div
      style={{
        width: 28,
        height: 28,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: tints.primary15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LarkholdAvatar size={14} />
    </div>
  );
}

export const assistantBorder = `1px solid ${tint(palette.primary, 0.2)}`;

function TextBubble({ text, isUser }: { text: string; isUser: boolean }) {
  return (
    <div
      style={{
        maxWidth: '70vw',
        padding: '10px 14px',
        borderRadius: isUser ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        backgroundColor: isUser ? palette.primary : '#FFFFFF',
        color: isUser ? '#FFFFFF' : palette.text,
        border: isUser ? 'none' : assistantBorder,
        fontSize: scaledFont(15),
        lineHeight: 1.5,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}

/** The size of a photo still loading, while the photo's code loads. */
function PhotoPlaceholder() {
  return <div style={{ width: 120, height: 120, borderRadius: 16, backgroundColor: '#F5F5F5' }} />;
}

// A recognised entry that is not an object fails the reading; the row then shows as an empty result instead
// of taking the whole conversation down with it.
function readableItems(message: Message): RecognisedItem[] | null {
  try {
    return message.recognitionItems;
  } catch {
    return null;
  }
}

/**
 * One row of the conversation: the speaker's side, then a recognition set, a photo or a text. `onAnswer` is given
 * to the latest message only: an offered change ("是" / "否") can be answered there and nowhere earlier.
 */
export function MessageBubble({
  message,
  onAnswer,
}: {
  message: Message;
  onAnswer?: (text: string) => void;
}) {
  const isUser = message.isUser;
  const choices = !isUser && onAnswer ? message.confirmChoices : null;
  const items = readableItems(message);
  let content;
  if (message.isRecognitionResult) {
    content =
      items && items.length > 0 ? (
        <Suspense fallback={null}>
          <RecognitionSet message={message} items={items} />
        </Suspense>
      ) : (
        <TextBubble text="" isUser={false} />
      );
  } else if (message.isImage) {
    content = (
      <Suspense fallback={<PhotoPlaceholder />}>
        <PhotoBubble message={message} />
      </Suspense>
    );
  } else if (choices && onAnswer) {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <TextBubble text={message.textContent ?? ''} isUser={false} />
        <Suspense fallback={null}>
          <ConfirmChoices yes={choices.yes} no={choices.no} onAnswer={onAnswer} />
        </Suspense>
      </div>
    );
  } else if (!isUser && message.intent === 'medicine_check') {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <TextBubble text={message.textContent ?? ''} isUser={false} />
        <Suspense fallback={null}>
          <OpenCabinetLink />
        </Suspense>
      </div>
    );
  } else {
    content = <TextBubble text={message.textContent ?? ''} isUser={isUser} />;
  }
  return (
    <div
      data-testid={`message-${message.role}`}
      style={{
        display: 'flex',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        gap: 8,
        paddingRight: isUser ? 8 : 0,
      }}
    >
      {!isUser && <AssistantAvatar />}
      {content}
    </div>
  );
}

import BrokenImage from '@mui/icons-material/BrokenImage';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Medication from '@mui/icons-material/Medication';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { palette } from '../../core/palette';
import {
  itemCategory,
  itemConfidence,
  itemName,
  itemQuantity,
  itemTempId,
  itemText,
  type Message,
  type RecognisedItem,
} from '../../data/models/message';
import { HomeRepository } from '../../data/repositories/home_repository';
import { ItemRepository } from '../../data/repositories/item_repository';
import { LocalFiles } from '../../platform/local_files';
import { isPastExpiry, useExpiredConfirm } from '../../shared/expired_confirm';
import { Toast } from '../../shared/toast';
import { chatProvider } from './chat_notifier';
import { buildItemPayload, extractErr, resolveAutoStorage } from './item_storing';
import { assistantBorder } from './message_bubble';
import { RecognitionCard } from './recognition_card';
import { statsProvider } from './stats_notifier';

// The parts of a conversation row drawn with MUI (photos, recognised items, buttons): they load with the first
// row that shows one, so a start with text only draws without MUI.

// The edit sheet's form is only needed once a card is edited.
const EditRecognitionSheet = lazy(() =>
  import('./edit_recognition_sheet').then((m) => ({ default: m.EditRecognitionSheet })),
);

const NO_HOME = '尚未绑定房屋，请稍后再试';

function BrokenBox() {
  return (
    <Box
      role="img"
      aria-label="图片加载失败"
      sx={{
        width: 160,
        height: 120,
        borderRadius: '16px',
        backgroundColor: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImage sx={{ color: palette.secondaryText }} />
    </Box>
  );
}

export function PhotoBubble({ message }: { message: Message }) {
  // The thumbnail is preferred; the full image is used only when there is none.
  const address = message.thumbnailUrl ?? message.imageUrl;
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Must stay below `useState`: hooks have to run in the same order on every render.
  if (address === null) return null;
  // A local photo is read from the device; the first "file://" is only the scheme.
  const src = message.isLocalImage ? LocalFiles.objectUrl(address.replace('file://', '')) : address;
  // A local photo without an object URL ends in the same box as an image whose loading failed.
  if (src === null || state === 'failed') return <BrokenBox />;
  // While loading, the box keeps at least 120 by 120, the size of the placeholder shown before
  // this code arrived, so the row does not collapse.
  return (
    <Box
      sx={{
        position: 'relative',
        maxWidth: '60vw',
        maxHeight: 200,
        borderRadius: '16px',
        overflow: 'hidden',
        border: message.isUser ? 'none' : assistantBorder,
        backgroundColor: state === 'loading' ? '#F5F5F5' : 'transparent',
        minWidth: state === 'loading' ? 120 : undefined,
        minHeight: state === 'loading' ? 120 : undefined,
      }}
    >
      {state === 'loading' && !message.isLocalImage && (
        <CircularProgress
          size={20}
          sx={{ position: 'absolute', top: 'calc(50% - 10px)', left: 'calc(50% - 10px)' }}
        />
      )}
      <Box
        component="img"
        src={src}
        alt="照片"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{ display: 'block', maxWidth: '60vw', maxHeight: 200, objectFit: 'cover' }}
      />
    </Box>
  );
}

export function RecognitionSet({ message, items }: { message: Message; items: RecognisedItem[] }) {
  // Marks the server sent with the history, plus the ones made here while the answer is on its way.
  const [storedHere, setStored] = useState<ReadonlySet<string>>(new Set());
  const stored = new Set([...message.storedCards.keys(), ...storedHere]);
  const [storing, setStoring] = useState(false);
  const [editing, setEditing] = useState<{
    item: RecognisedItem;
    homeId: string;
    done: (r: RecognisedItem | null) => void;
  } | null>(null);
  // Cards corrected in the sheet: they show, and are stored, as corrected, even when that store failed.
  const [edited, setEdited] = useState<ReadonlyMap<string, RecognisedItem>>(new Map());
  const shown = useRef(true);
  // Items whose single store is on its way: a second tap must not create the item twice.
  const inFlight = useRef(new Set<string>());
  const itemRepo = useRef(new ItemRepository()).current;
  const expiredAsk = useExpiredConfirm();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Through the conversation, so the marks outlive this bubble; the statistics above count the new items.
  const storeCards = async (cards: { tempId: string; item: Record<string, unknown> }[]) => {
    const created = await chatProvider().storeCards(message.id, cards);
    void statsProvider().loadStats();
    return created;
  };

  const markStored = (tempIds: string[]) => setStored((prev) => new Set([...prev, ...tempIds]));

  const homeId = async (): Promise<string | null> => {
    try {
      return await new HomeRepository().ensureHomeId();
    } catch {
      if (shown.current) Toast.error(NO_HOME);
      return null;
    }
  };

  const current = (item: RecognisedItem) => edited.get(itemTempId(item)) ?? item;

  // A corrected card goes where the sheet put it (no automatic resolution); the others where the assistant said.
  const payloadFor = async (item: RecognisedItem, home: string) => {
    const corrected = edited.get(itemTempId(item));
    if (corrected) {
      return buildItemPayload(corrected, itemQuantity(corrected), itemText(corrected, 'storage_id'));
    }
    return buildItemPayload(item, itemQuantity(item), await resolveAutoStorage(itemRepo, home, item));
  };

  const storeAll = async () => {
    const home = await homeId();
    if (home === null) return;
    const pending = items.filter((i) => !stored.has(itemTempId(i)) && !inFlight.current.has(itemTempId(i)));
    if (pending.length === 0) {
      Toast.show('所有物品都已入库');
      return;
    }
    if (!(await expiredAsk.ask(pending.map((i) => itemText(i, 'expiry_date'))))) return;
    setStoring(true);
    try {
      const payloads = await Promise.all(pending.map((i) => payloadFor(i, home)));
      const cards = pending.map((i, n) => ({ tempId: itemTempId(i), item: payloads[n] }));
      const created = await storeCards(cards);
      if (!shown.current) return;
      markStored(pending.map(itemTempId));
      Toast.show(`已入库 ${created.length} 件物品`);
    } catch (e) {
      if (shown.current) Toast.error(`批量入库失败：${extractErr(e)}`);
    } finally {
      if (shown.current) setStoring(false);
    }
  };

  /** Stores one item once: taps on it while its store is on the way are ignored. */
  const storeSingle = async (
    tempId: string,
    payloadFor: (homeId: string) => Promise<Record<string, unknown> | null>,
  ) => {
    if (inFlight.current.has(tempId)) return;
    inFlight.current.add(tempId);
    try {
      const home = await homeId();
      if (home === null) return;
      const payload = await payloadFor(home);
      if (payload === null || !shown.current) return;
      if (!(await expiredAsk.ask([payload.expiry_date])) || !shown.current) return;
      const created = await storeCards([{ tempId, item: payload }]);
      if (!shown.current) return;
      markStored([tempId]);
      Toast.show(created.length > 0 ? `已入库：${created[0].item.name}` : '入库成功');
    } catch (e) {
      if (shown.current) Toast.error(`入库失败：${extractErr(e)}`);
    } finally {
      inFlight.current.delete(tempId);
    }
  };

  const storeOne = (item: RecognisedItem) => storeSingle(itemTempId(item), (home) => payloadFor(item, home));

  // The sheet's choice of storage is taken as it is; no automatic resolution here.
  const modifyAndStore = (item: RecognisedItem) =>
    storeSingle(itemTempId(item), async (home) => {
      const result = await new Promise<RecognisedItem | null>((done) =>
        setEditing({ item: current(item), homeId: home, done }),
      );
      if (result === null) return null;
      if (shown.current) setEdited((prev) => new Map(prev).set(itemTempId(item), result));
      return buildItemPayload(result, itemQuantity(result), itemText(result, 'storage_id'));
    });

  const anyPending = items.some((i) => !stored.has(itemTempId(i)));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1, minWidth: 0, maxWidth: 340 }}>
      <Box
        sx={{
          alignSelf: 'flex-start',
          px: 1.75,
          py: 1.25,
          borderRadius: '16px',
          backgroundColor: '#FFFFFF',
          border: assistantBorder,
          fontSize: 15,
          lineHeight: 1.5,
        }}
      >
        吱吱！认出了 {items.length} 件东西 👇
      </Box>
      {items.map((item, n) => {
        const tempId = itemTempId(item);
        const isStored = stored.has(tempId);
        // A stored card shows what it was stored as; before that, the correction made in the sheet.
        const mark = message.storedCards.get(tempId);
        const look = current(item);
        return (
          <RecognitionCard
            key={`${tempId}-${n}`}
            name={mark?.name ?? itemName(look)}
            category={itemCategory(look)}
            brand={itemText(look, 'brand')}
            quantity={mark?.quantity ?? itemQuantity(look)}
            suggestedRoom={itemText(item, 'suggested_room')}
            suggestedStorage={itemText(item, 'suggested_storage')}
            confidence={itemConfidence(item)}
            isStored={isStored}
            expired={isPastExpiry(itemText(item, 'expiry_date'))}
            onStore={() => void storeOne(item)}
            onModify={() => void modifyAndStore(item)}
          />
        );
      })}
      {anyPending && (
        <Button
          variant="contained"
          disabled={storing}
          onClick={() => void storeAll()}
          startIcon={storing ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <CheckCircle />}
          sx={{
            mt: 0.5,
            '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: palette.primary, opacity: 0.7 },
          }}
        >
          {storing ? '入库中...' : '全部入库'}
        </Button>
      )}
      {editing && (
        <Suspense fallback={null}>
          <EditRecognitionSheet
            key={message.id}
            item={editing.item}
            homeId={editing.homeId}
            repository={itemRepo}
            onClose={(r) => {
              const done = editing.done;
              setEditing(null);
              done(r);
            }}
          />
        </Suspense>
      )}
      {expiredAsk.dialog}
    </Box>
  );
}

/** Under the assistant's medicine-cabinet answer: the way into the cabinet itself. */
export function OpenCabinetLink() {
  const { push } = useAppNavigation();
  return (
    <Button
      size="small"
      variant="outlined"
      startIcon={<Medication />}
      onClick={() => push('/medicine')}
      sx={{ mt: 0.75, alignSelf: 'flex-start', borderRadius: '22px', minHeight: 44 }}
    >
      打开药箱
    </Button>
  );
}

/** 是 / 否 under an offered change: one tap sends the answer as the user's next message. */
export function ConfirmChoices({
  yes,
  no,
  onAnswer,
}: {
  yes: string;
  no: string;
  onAnswer: (text: string) => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
      <Button
        size="small"
        variant="contained"
        disableElevation
        onClick={() => onAnswer(yes)}
        sx={{ borderRadius: '22px', minHeight: 44, minWidth: 72 }}
      >
        {yes}
      </Button>
      <Button
        size="small"
        variant="outlined"
        onClick={() => onAnswer(no)}
        sx={{ borderRadius: '22px', minHeight: 44, minWidth: 72 }}
      >
        {no}
      </Button>
    </div>
  );
}

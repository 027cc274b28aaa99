/*
 * Shows the medicine cabinet: a search field, three counts, filter chips and a list of cards that
 * open an item. MedicinePage subscribes to the holder from medicineProvider and draws what its
 * state says; typing, choosing a chip and refreshing call back into the holder, whose new state
 * leads to the next render. A card works out its expiry label and colour from its item, by the
 * same day limits the holder uses for counts and filters. The text and filter in force live in the
 * holder and outlast the page, while the text shown in the field belongs to the page alone.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Medication from '@mui/icons-material/Medication';
import MedicationLiquid from '@mui/icons-material/MedicationLiquid';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import Straighten from '@mui/icons-material/Straighten';
import Thermostat from '@mui/icons-material/Thermostat';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useState } from 'react';

import { daysToExpiry, EXPIRY_WINDOW_DAYS, expiryLimit } from '../../core/expiry';
import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { palette, tint } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { CardButton, CenteredMessage, ChoiceChips, SearchField } from '../../shared/list_screen';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { MEDICINE_FILTERS, medicineProvider } from './medicine_notifier';

/**
 * The label and the colour are chosen together, so that the tag, the icon, its tinted background
 * and the date on a card agree.
 */
export interface ExpiryStatus {
  label: string;
  color: string;
}

/**
 * Has to draw its lines where isExpired and isExpiring draw theirs; otherwise a card's tag would
 * contradict the counts and the filter it is listed under. The time can be passed in, which lets
 * tests fix it.
 */
export function getExpiryStatus(item: Item, now: Date = new Date()): ExpiryStatus {
  const days = daysToExpiry(item, now);
  if (days === null) return { label: '正常', color: palette.success };
  // Days are negative here, so the sign is turned for the label: -2 reads 已过期 2天. This check has
  // to come before the next one, which would also accept negative days.
  if (days < 0) return { label: `已过期 ${-days}天`, color: palette.danger };
  // Includes both ends: 0 days reads 0天后过期, 30 days still gets the warning colour and 31 days
  // falls through to normal.
  if (days <= EXPIRY_WINDOW_DAYS) return { label: `${days}天后过期`, color: palette.warning };
  return { label: '正常', color: palette.success };
}

/**
 * Keeps dates at a fixed width: month 1 and day 5 give 01 and 05, as in 2020-01-05.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

function StockStatus({ m }: { m: Item }) {
  // Compares with null, so a stock of 0 is still shown as a stock. A consumable whose stock was
  // never recorded falls through to the quantity below.
  if (m.isConsumable && m.currentStock !== null) {
    // Low includes the threshold itself: 1 left with a threshold of 1 warns, 2 left does not.
    // Without a threshold the stock is never low.
    const low = m.restockThreshold !== null && m.currentStock <= m.restockThreshold;
    const Icon = low ? WarningAmber : CheckCircle;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Icon sx={{ fontSize: 16, color: low ? palette.warning : palette.success }} />
        <Typography
          noWrap
          sx={{
            fontSize: 13,
            color: low ? palette.warning : palette.secondaryText,
            fontWeight: low ? 700 : 400,
          }}
        >
          {`库存 ${m.currentStock}${m.stockUnit ?? ''}`}
        </Typography>
      </Box>
    );
  }
  // Quantity carries no threshold, so this line never warns. When the item has no unit it is
  // counted in 件, while the stock line above then shows the bare number.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <CheckCircle sx={{ fontSize: 16, color: palette.success }} />
      <Typography noWrap sx={{ fontSize: 13, color: palette.secondaryText }}>
        {`${m.quantity} ${m.stockUnit || '件'}`}
      </Typography>
    </Box>
  );
}

/**
 * The text sits in a span of its own because the ellipsis works on a block's own text, not on the
 * flex container around it. With the width capped, a long text is cut instead of pushing the card
 * wider.
 */
function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '6px',
        backgroundColor: palette.lightGrey,
        color: palette.secondaryText,
        fontSize: 12,
        maxWidth: '100%',
      }}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Made once at module level. Built inside the card, it would be a new component type at each
 * render, and React would remount the whole button.
 */
const MedicineCardFrame = styled(CardButton)({
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 8,
  padding: 12,
  borderRadius: 16,
});

/**
 * The memo holds as long as the item and onOpen keep their identity. The holder replaces just the
 * changed item when it merges a change, so the other cards are not rendered again; onOpen has to
 * stay stable for the same reason.
 */
const MedicineCard = memo(function MedicineCard({ m, onOpen }: { m: Item; onOpen: (m: Item) => void }) {
  const s = getExpiryStatus(m);
  // Null when the item has no limit, and then no date is drawn. byOpening tells that the days
  // after opening set the limit, which adds 开封后用到 before the date.
  const limit = expiryLimit(m);
  const tone = tint(s.color, 0.1);
  // Leaves out the whole row when all three are null, as an empty row would still take up a gap in
  // the column.
  const hasInfo = m.dosageForm !== null || m.specification !== null || m.storageCondition !== null;
  const iconSx = { fontSize: 14 };
  return (
    <MedicineCardFrame type="button" onClick={() => onOpen(m)} data-testid="medicine-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: tone,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Medication sx={{ color: s.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="item-name"
            sx={{ fontSize: 15, fontWeight: 600, color: palette.text }}
          >
            {m.name}
          </Typography>
          {m.genericName ? (
            <Typography noWrap sx={{ fontSize: 12, color: palette.secondaryText }}>
              {m.genericName}
            </Typography>
          ) : null}
        </Box>
        <Box
          component="span"
          data-testid="expiry-tag"
          sx={{
            flexShrink: 0,
            px: 1,
            py: 0.25,
            borderRadius: '6px',
            fontSize: 12,
            fontWeight: 700,
            color: s.color,
            backgroundColor: tone,
            whiteSpace: 'nowrap',
          }}
        >
          {s.label}
        </Box>
      </Box>
      {hasInfo && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {m.dosageForm ? <InfoChip icon={<MedicationLiquid sx={iconSx} />} text={m.dosageForm} /> : null}
          {m.specification ? <InfoChip icon={<Straighten sx={iconSx} />} text={m.specification} /> : null}
          {m.storageCondition ? (
            <InfoChip icon={<Thermostat sx={iconSx} />} text={m.storageCondition} />
          ) : null}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <StockStatus m={m} />
        </Box>
        {limit && (
          <Typography data-testid="medicine-limit" sx={{ fontSize: 12, color: s.color, flexShrink: 0 }}>
            {`${limit.byOpening ? '开封后用到 ' : ''}${limit.date.year}-${pad2(limit.date.month)}-${pad2(limit.date.day)}`}
          </Typography>
        )}
        <ChevronRight sx={{ color: palette.hint, fontSize: 20 }} />
      </Box>
    </MedicineCardFrame>
  );
});

function StatCell({ value, label, color }: { value: number; label: string; color: string }) {
  // The group role lets the label name the box, so number and caption are announced as one, such
  // as 药品总数 4; the tests find the cells by that name.
  return (
    <Box sx={{ flex: 1, textAlign: 'center', py: 1.5 }} aria-label={`${label} ${value}`} role="group">
      <Typography sx={{ fontSize: 24, fontWeight: 700, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{label}</Typography>
    </Box>
  );
}

export function MedicinePage() {
  // The first call creates the holder and starts its load; later visits get the same one, with its
  // list, text and filter, and send no request of their own.
  const notifier = medicineProvider();
  const state = useNotifier(notifier);
  const { go, push } = useAppNavigation();
  // Starts empty on every opening; the state may still hold an earlier text (the clear button shows then).
  const [text, setText] = useState('');

  // Hands the promise on to PullToRefresh, while the buttons drop it. That is fine because
  // loadMedicines puts a failure into the state instead of rejecting.
  const reload = useCallback(() => notifier.loadMedicines(), [notifier]);
  const onFilter = useCallback((filter: string) => notifier.selectFilter(filter), [notifier]);
  // Stable so that the memo on the cards works. The id is encoded because a character such as a
  // slash would otherwise change the route. The item is pushed, which keeps this page in the
  // history; go, used for the entry page, replaces it.
  const onOpen = useCallback((m: Item) => push(`/items/${encodeURIComponent(m.id)}`), [push]);
  // Both have to be set: the first is what the field shows, the second is what narrows the list.
  // Clearing goes through here too, so it also removes a text left over from an earlier visit.
  const onText = (value: string) => {
    setText(value);
    notifier.updateSearchQuery(value);
  };

  // The order of the branches matters. Loading comes first, so a reload hides the old list behind
  // the spinner. An error comes before the list checks, because a failed load keeps the old lists
  // and they would otherwise be drawn as if current. The empty cabinet comes before the empty
  // result, since with no medicines both lists are empty and the hint to try other words would
  // mislead.
  let body: ReactNode;
  if (state.isLoading)
    body = (
      <CenteredMessage>
        <CircularProgress aria-label="加载中" sx={{ color: palette.primary }} />
      </CenteredMessage>
    );
  else if (state.error !== null)
    body = (
      <CenteredMessage>
        <ErrorOutline sx={{ fontSize: 48, color: palette.danger }} />
        <Typography sx={{ fontSize: 14, wordBreak: 'break-word' }}>{state.error}</Typography>
        <Button variant="text" onClick={() => void reload()} sx={{ minHeight: 48 }}>
          重新加载
        </Button>
      </CenteredMessage>
    );
  else if (state.filteredMedicines.length === 0 && state.allMedicines.length === 0)
    body = (
      <CenteredMessage>
        <Medication sx={{ fontSize: 64, color: palette.hint }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: palette.text }}>暂无药品记录</Typography>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>
          {'录入药品后，这里会展示药品信息\n并智能提醒过期时间'}
        </Typography>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => go('/entry')}
          sx={{ mt: 2, width: 'auto', px: 4 }}
        >
          录入药品
        </Button>
      </CenteredMessage>
    );
  else if (state.filteredMedicines.length === 0)
    body = (
      <CenteredMessage>
        <SearchOff sx={{ fontSize: 56, color: palette.hint }} />
        <Typography sx={{ fontSize: 15, color: palette.text }}>没有找到符合条件的药品</Typography>
        <Typography sx={{ fontSize: 13 }}>试试其他关键词或筛选条件</Typography>
      </CenteredMessage>
    );
  else
    body = (
      <PullToRefresh onRefresh={reload} testId="medicine-list">
        <Box
          component="ul"
          aria-label="药品列表"
          sx={{
            listStyle: 'none',
            m: 0,
            px: 2,
            pt: 0.5,
            pb: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {state.filteredMedicines.map((m) => (
            <li key={m.id}>
              <MedicineCard m={m} onOpen={onOpen} />
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );

  // Counts and chips are hidden while loading and after a failure, when the lists may be empty or
  // out of date. The search field stays, and a text typed meanwhile is applied once the load
  // succeeds.
  const showBars = !state.isLoading && state.error === null;

  // The upper part keeps its height and the body takes the rest; its minHeight of 0 lets it shrink
  // below its content, so the list scrolls inside it while the field and chips stay in place. The
  // clear button follows the holder's text, not the field's, because a text from an earlier visit
  // can be in force while the field shows nothing.
  return (
    <PageScaffold
      title="药品管理"
      testId="page-/medicine"
      actions={
        <IconButton aria-label="刷新" onClick={() => void reload()} sx={{ color: palette.text }}>
          <Refresh />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flexShrink: 0, px: 2, pt: 1.5 }}>
          <SearchField
            label="搜索药品"
            value={text}
            onChange={(e) => onText(e.target.value)}
            placeholder="搜索药品名称、通用名、品牌..."
            showClear={state.searchQuery !== ''}
            onClear={() => onText('')}
          />
          {showBars && (
            <>
              <Box
                data-testid="medicine-stats"
                sx={{
                  mt: 1.5,
                  display: 'flex',
                  alignItems: 'center',
                  backgroundColor: '#FFFFFF',
                  borderRadius: '16px',
                  '& > .divider': {
                    width: '1px',
                    alignSelf: 'stretch',
                    my: 1.5,
                    backgroundColor: palette.lightGrey,
                  },
                }}
              >
                <StatCell value={state.totalCount} label="药品总数" color={palette.text} />
                <Box className="divider" />
                <StatCell value={state.expiringCount} label="即将过期" color={palette.warning} />
                <Box className="divider" />
                <StatCell value={state.expiredCount} label="已过期" color={palette.danger} />
              </Box>
              <ChoiceChips
                label="筛选"
                options={MEDICINE_FILTERS}
                selected={state.selectedFilter}
                onSelect={onFilter}
              />
            </>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      </Box>
    </PageScaffold>
  );
}

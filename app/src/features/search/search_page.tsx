/*
 * Shows the search screen: a sticky header with the text field and filter chips, and below it
 * either search results or an idle layout of recent searches and stored items. Query, results and
 * stored items live in the shared search notifier; the page itself keeps only the listing flag and
 * refs. Typed text goes from the DOM field through a debounce into updateQuery and then search,
 * while chips, recent terms and the clear button call the notifier directly. Because search and
 * listByCategory take no arguments, the query or category must be stored before they are called.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import History from '@mui/icons-material/History';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { useSearchParams } from '../../core/router';
import { palette } from '../../core/theme';
import { currentHomeProvider } from '../../data/current_home';
import type { Item } from '../../data/models/item';
import { CenteredMessage, ChoiceChips, SearchField } from '../../shared/list_screen';
import { PageScaffold } from '../../shared/page_scaffold';
import { useKeptScroll } from '../../shared/use_kept_scroll';
import { ListItemCard, MasonryCard } from './search_cards';
import { dealMasonry, SEARCH_CHIPS } from './search_display';
import { ALL_CATEGORIES, type SearchNotifier, searchProvider, type SearchState } from './search_notifier';

/**
 * Milliseconds without a change in text or selection before the query is handed over. Each change
 * starts the wait again, so keys 250 ms apart lead to a single search after the last one.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * A snapshot of the field, used to detect change. DOM selection offsets can be null, so the type
 * allows it.
 */
interface EditingValue {
  text: string;
  start: number | null;
  end: number | null;
}

/**
 * The caret counts as part of the value: the same text with the caret moved from 5 to 2 is a
 * change and restarts the debounce.
 */
const sameValue = (a: EditingValue, b: EditingValue) =>
  a.text === b.text && a.start === b.start && a.end === b.end;

/**
 * The field is uncontrolled: keystrokes never re-render the page, only the debounced hand-over of the query
 * does, which keeps typing smooth however many results are on screen.
 */
function useQueryEntry(notifier: SearchNotifier, onHandOver: () => void) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Null means no hand-over is pending. A ref is used because starting or clearing the timer must
  // not re-render the page.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Matches an untouched field, so focusing or clicking the empty input is not seen as a change
  // and starts no timer.
  const last = useRef<EditingValue>({ text: '', start: 0, end: 0 });

  // Any change of the editing value (text, cursor, selection) restarts the one pending timer.
  const onEditingValue = useCallback(() => {
    const input = inputRef.current;
    if (!input) return;
    const value = { text: input.value, start: input.selectionStart, end: input.selectionEnd };
    // One keystroke can reach this callback several times, through change, select and key-up. Only
    // the first call sees a difference; the rest, and keys such as Shift, must not prolong the
    // wait.
    if (sameValue(value, last.current)) return;
    last.current = value;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Reads the field when the timer fires, so the latest text is used. The captured value only
      // stands in if the input is gone.
      const text = inputRef.current?.value ?? value.text;
      // The category listing ends on each hand-over, blank text included. The query is then
      // published before search runs, since search takes its term from the notifier.
      onHandOver();
      notifier.updateQuery(text);
      // Text of only spaces is still published, but no request is sent for it.
      if (text.trim() !== '') void notifier.search();
    }, SEARCH_DEBOUNCE_MS);
  }, [notifier, onHandOver]);

  // Assigning value from code raises no change event, so onEditingValue has to be called by hand.
  // That updates the remembered snapshot and replaces a timer left over from earlier typing. The
  // caret goes to the end, ready for further input.
  const setText = useCallback(
    (text: string) => {
      const input = inputRef.current;
      if (!input) return;
      input.value = text;
      input.setSelectionRange(text.length, text.length);
      onEditingValue();
    },
    [onEditingValue],
  );

  // Leaving the page within the debounce period cancels the hand-over, so no search starts after
  // unmount.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return { inputRef, onEditingValue, setText };
}

/**
 * Size of the first batch: a list of 200 is drawn as 24 and then 200, while a list of 10 is drawn
 * whole at once.
 */
const FIRST_CARDS = 24;

/**
 * How many cards of a long list to draw: a first screenful at once, the rest in an interruptible render after
 * that first paint, so a 200-result answer shows as quickly as a short one and never blocks typing.
 */
function useRevealedCount(list: readonly unknown[]): number {
  // The count is stored together with the list it belongs to, so a count raised for one answer is
  // not applied to the next.
  const [revealed, setRevealed] = useState<{ list: readonly unknown[]; count: number }>({
    list,
    count: FIRST_CARDS,
  });
  // Lists are compared by identity. A new array falls back to 24 in the very render that receives
  // it, without an effect to reset the state and without one slow render of the full new list.
  const count = revealed.list === list ? revealed.count : FIRST_CARDS;
  useEffect(() => {
    // Short or fully revealed lists schedule nothing, which also ends the cycle once count has
    // reached the list's length.
    if (count >= list.length) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setRevealed({ list, count: list.length })),
    );
    // A new list or an unmount cancels the pending frame, so an outdated list is not written back
    // into the state.
    return () => cancelAnimationFrame(frame);
  }, [list, count]);
  // Caps the batch at the real length: 3 results give 3, not 24.
  return Math.min(count, list.length);
}

/**
 * Memoized so that page renders caused by something else leave a long list alone. This works only
 * while onOpen keeps its identity, which the page ensures with useCallback.
 */
const Results = memo(function Results({
  state,
  onOpen,
  showHome,
}: {
  state: SearchState;
  onOpen: (item: Item) => void;
  showHome: boolean;
}) {
  // Must stay above the early returns, because React needs the same hooks in the same order on
  // each render.
  const count = useRevealedCount(state.results);
  // Loading is tested first, so results kept from an earlier search stay hidden while a new one
  // runs. An error likewise takes precedence over an empty list.
  if (state.isLoading)
    return (
      <CenteredMessage>
        <CircularProgress aria-label="加载中" sx={{ color: palette.primary }} />
      </CenteredMessage>
    );
  if (state.error !== null)
    return (
      <CenteredMessage>
        <ErrorOutline sx={{ fontSize: 48, color: palette.danger }} />
        <Typography sx={{ fontSize: 14 }}>{state.error}</Typography>
      </CenteredMessage>
    );
  if (state.results.length === 0)
    return (
      <CenteredMessage>
        <SearchOff sx={{ fontSize: 56, color: palette.hint }} />
        <Typography sx={{ fontSize: 15, color: palette.text }}>没有找到相关物品</Typography>
        <Typography sx={{ fontSize: 13 }}>试试其他关键词或分类</Typography>
      </CenteredMessage>
    );
  return (
    <Box
      component="ul"
      aria-label="搜索结果"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {state.results.slice(0, count).map((item) => (
        <li key={item.id}>
          <ListItemCard item={item} onOpen={onOpen} showHome={showHome} />
        </li>
      ))}
    </Box>
  );
});

/**
 * Each term serves as its own React key, so the list must not contain duplicates. The parent
 * renders this only when there is at least one term.
 */
function RecentSearches({
  terms,
  onTap,
  onClearAll,
}: {
  terms: readonly string[];
  onTap: (term: string) => void;
  onClearAll: () => void;
}) {
  return (
    <Box component="section" aria-label="最近搜索" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: palette.text }}>
          最近搜索
        </Typography>
        <ButtonBase
          onClick={onClearAll}
          sx={{ minHeight: 44, px: 1, mr: -1, fontSize: 13, color: palette.secondaryText, borderRadius: 1 }}
        >
          清除
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {terms.map((term) => (
          <Chip
            key={term}
            icon={<History />}
            label={term}
            onClick={() => onTap(term)}
            sx={{
              height: 44,
              maxWidth: '100%',
              backgroundColor: '#FFFFFF',
              color: palette.text,
              border: `1px solid ${palette.lightGrey}`,
              '& .MuiChip-icon': { color: palette.hint },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Memoized together with the dealing below, so updates that leave the stored list and onOpen
 * unchanged redraw no cards.
 */
const MasonryGrid = memo(function MasonryGrid({
  items,
  onOpen,
}: {
  items: readonly Item[];
  onOpen: (item: Item) => void;
}) {
  // Dealing is repeated only when the items array is a different object. The first column is drawn
  // on the left, and each item stays in the column it was dealt to.
  const columns = useMemo(() => dealMasonry(items), [items]);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {columns.map((column, c) => (
        <Box
          key={c}
          data-testid={c === 0 ? 'masonry-left' : 'masonry-right'}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {column.map((item) => (
            <MasonryCard key={item.id} item={item} onOpen={onOpen} />
          ))}
        </Box>
      ))}
    </Box>
  );
});

/**
 * Chooses one body in a fixed order: spinner, error text, empty hint, then the grid. The count in
 * the heading depends only on storedItems and is left out at zero, so an empty home shows no '共 0
 * 件'.
 */
function StoredSection({ state, onOpen }: { state: SearchState; onOpen: (item: Item) => void }) {
  const count = state.storedItems.length;
  let body: ReactNode;
  if (state.isLoadingStored)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={24} aria-label="加载中" sx={{ color: palette.primary }} />
      </Box>
    );
  else if (state.storedError !== null)
    body = (
      <Typography sx={{ textAlign: 'center', py: 3, fontSize: 14, color: palette.secondaryText }}>
        {state.storedError}
      </Typography>
    );
  else if (count === 0)
    body = (
      <Typography sx={{ textAlign: 'center', py: 3, fontSize: 14, color: palette.secondaryText }}>
        还没有储存过物品，先去拍照识别吧
      </Typography>
    );
  else body = <MasonryGrid items={state.storedItems} onOpen={onOpen} />;
  return (
    <Box component="section" aria-label="已储存物品">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: palette.text }}>
          已储存物品
        </Typography>
        {count > 0 && (
          <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>{`共 ${count} 件`}</Typography>
        )}
      </Box>
      {body}
    </Box>
  );
}

/**
 * The labels double as option values: the chips hand back the label that was tapped, and comparing
 * it with SCOPE_ALL gives the boolean for setAllHomes.
 */
const SCOPE_CURRENT = '当前家庭';
const SCOPE_ALL = '所有家庭';
const SCOPES = [SCOPE_CURRENT, SCOPE_ALL] as const;

/**
 * The view follows the shared notifier, so a query left from an earlier visit shows its results at
 * once even though the new field is empty. The clear button depends on that query too, which lets
 * the user dismiss such results without typing.
 */
export function SearchPage() {
  const notifier = searchProvider();
  const state = useNotifier(notifier);
  const homes = currentHomeProvider();
  const homesState = useNotifier(homes);
  // With a single home there is nothing to choose, so both the scope chips and the home names on
  // result cards are left out.
  const severalHomes = homesState.homes.length > 1;
  useEffect(() => {
    void homes.load();
  }, [homes]);
  const { push } = useAppNavigation();
  const [searchParams] = useSearchParams();
  // Holds the category from the first render. Later changes to the URL do not start another
  // listing.
  const entryCategory = useRef(searchParams.get('category'));
  // Entered from a category tile: show that category's listing at once, until the user hands over a query.
  const [showListing, setShowListing] = useState(false);
  // Needs a stable identity: it is a dependency of the debounced callback, which would otherwise
  // be rebuilt on each render.
  const endListing = useCallback(() => setShowListing(false), []);
  const { inputRef, onEditingValue, setText } = useQueryEntry(notifier, endListing);

  // Loading waits for an animation frame instead of starting inside the effect. With an entry
  // category the order matters: select it, switch to the listing view, fetch the listing, and only
  // then load the stored items, which stay hidden until the listing ends.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const category = entryCategory.current;
        if (category) {
          notifier.selectCategory(category);
          setShowListing(true);
          await notifier.listByCategory();
          // If the page was left while the listing was loading, the stored items are not
          // requested.
          if (!shown) return;
        }
        await notifier.loadStoredItems();
      })();
    });
    // Two guards for two moments: cancelling the frame covers an unmount before the work starts,
    // and the flag covers one during the listing request.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [notifier]);

  // Encoding keeps an id with special characters inside one path segment; 'r-车' becomes
  // 'r-%E8%BD%A6'. The stable callback is what lets the memoized lists skip renders.
  const onOpen = useCallback((item: Item) => push(`/items/${encodeURIComponent(item.id)}`), [push]);

  // Publishes the empty query directly so the view changes without the debounce wait. Focus
  // returns to the field because the tap on the button took it away.
  const onClear = useCallback(() => {
    setText('');
    notifier.updateQuery('');
    inputRef.current?.focus();
  }, [notifier, setText, inputRef]);

  const onSelectCategory = useCallback(
    (label: string) => {
      notifier.selectCategory(label);
      // Outside an open listing, or once there is a query, selectCategory is all that is needed.
      // The query is read from the notifier at tap time, so the callback need not be rebuilt when
      // the query changes.
      if (!showListing || notifier.state.query !== '') return;
      // Within a listing, "全部" returns to the idle layout without a request, while another label
      // fetches its own listing. Tapping 玩具 while 药品 is listed therefore replaces the list.
      if (label === ALL_CATEGORIES) setShowListing(false);
      else void notifier.listByCategory();
    },
    [notifier, showListing],
  );

  // Starts the search on the tap instead of waiting for the debounce. The listing flag is cleared
  // too, so clearing the field later leads to the idle layout and not back to a category listing.
  const onRecent = useCallback(
    (term: string) => {
      setText(term);
      setShowListing(false);
      notifier.updateQuery(term);
      void notifier.search();
    },
    [notifier, setText],
  );

  // The query is tested untrimmed, so a field holding only spaces also leaves the idle layout,
  // although no request is sent for it.
  const showResults = state.query !== '' || showListing;
  const content = useRef<HTMLDivElement | null>(null);
  useKeptScroll(content);

  return (
    <PageScaffold title="搜索" showBack={false} testId="page-/search">
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          backgroundColor: palette.cream,
          px: 2,
          pt: 1.5,
        }}
      >
        <SearchField
          label="搜索物品"
          inputRef={inputRef}
          defaultValue=""
          autoFocus
          placeholder="搜索物品名称、分类、位置..."
          onChange={onEditingValue}
          slotProps={{
            input: {
              enterKeyHint: 'search',
              onSelect: onEditingValue,
              onKeyUp: onEditingValue,
              onMouseUp: onEditingValue,
            },
          }}
          showClear={state.query !== ''}
          onClear={onClear}
        />
        <ChoiceChips
          label="分类"
          options={SEARCH_CHIPS}
          selected={state.selectedCategory}
          onSelect={onSelectCategory}
        />
        {severalHomes && (
          <ChoiceChips
            label="搜索范围"
            options={SCOPES}
            selected={state.allHomes ? SCOPE_ALL : SCOPE_CURRENT}
            onSelect={(scope) => notifier.setAllHomes(scope === SCOPE_ALL)}
          />
        )}
      </Box>
      <Box ref={content} sx={{ px: 2, pt: 1, pb: 3 }}>
        {showResults ? (
          <Results state={state} onOpen={onOpen} showHome={severalHomes} />
        ) : (
          <>
            {state.recentSearches.length > 0 && (
              <RecentSearches
                terms={state.recentSearches}
                onTap={onRecent}
                onClearAll={() => notifier.clearRecentSearches()}
              />
            )}
            <StoredSection state={state} onOpen={onOpen} />
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

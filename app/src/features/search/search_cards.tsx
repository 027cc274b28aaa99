/*
 * Draws an item as a pressable card in two shapes: a wide row for search results and a narrow
 * masonry card for stored items. Both take their texts from helpers that may return null, and a
 * null location or hint leaves its element out. The small styled spans are shared by both shapes
 * and switch variant by class name. Pressing a card hands the whole item to `onOpen`; the cards
 * keep no state of their own.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocationOn from '@mui/icons-material/LocationOn';
import { styled } from '@mui/material/styles';
import { memo } from 'react';

import { palette, tint, tints } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { stockLeftText } from '../../data/models/stock_text';
import { CardButton } from '../../shared/list_screen';
import { categoryIcon, expiryHint, locationText, unitOf } from './search_display';

/**
 * A minimum rather than a fixed height, so a row with a location line can grow past 72.
 */
const ListCard = styled(CardButton)({ alignItems: 'center', gap: 12, padding: 12, minHeight: 72 });

const MasonryCardButton = styled(CardButton)({
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 6,
  padding: 10,
});

/**
 * The size classes also set the font size, which the icon inside takes over through
 * `fontSize="inherit"`: 24 in a large tile, 18 in a small one.
 */
const Tile = styled('span')({
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: tints.primary10,
  color: palette.primary,
  '&.large': { width: 48, height: 48, borderRadius: 12, fontSize: 24 },
  '&.small': { width: 36, height: 36, borderRadius: 9, fontSize: 18 },
});

/**
 * A flex child does not shrink below its content by default; without `minWidth: 0` a long name
 * would widen the row instead of ending in an ellipsis.
 */
const Column = styled('span')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
});

const Row = styled('span')({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minWidth: 0,
  '&.spread': { justifyContent: 'space-between' },
});

/**
 * One line with an ellipsis by default. `two-lines` has to undo `nowrap` before the clamp can
 * work, and still relies on the hidden overflow above it; `break-word` lets a long unbroken name
 * wrap.
 */
const Name = styled('span')({
  fontSize: 15,
  fontWeight: 600,
  color: palette.text,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  '&.two-lines': {
    fontSize: 14,
    whiteSpace: 'normal',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    wordBreak: 'break-word',
  },
});

/**
 * Shrinks with an ellipsis when space is short, unless `keep` holds it at full width so that its
 * neighbour gives way.
 */
const Minor = styled('span')({
  fontSize: 12,
  color: palette.secondaryText,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  '&.keep': { flexShrink: 0 },
  '&.dark': { color: palette.text },
});

const Tag = styled('span')({
  display: 'inline-block',
  flexShrink: 0,
  padding: '2px 6px',
  borderRadius: 6,
  fontSize: 11,
  lineHeight: 1.4,
  whiteSpace: 'nowrap',
  color: palette.primary,
  backgroundColor: tints.primary10,
});

const Place = styled('span')({
  display: 'flex',
  alignItems: 'center',
  minWidth: 0,
  fontSize: 12,
  color: palette.secondaryText,
  '& > svg': { fontSize: 14, flexShrink: 0 },
});

const Chevron = styled(ChevronRight)({ color: palette.hint, flexShrink: 0 });

function CategoryTile({ category, large }: { category: string; large: boolean }) {
  // JSX needs a capitalised variable to render a component held in a value. A category without an
  // icon of its own gets the `Inventory2` box.
  const Icon = categoryIcon(category);
  return (
    <Tile className={large ? 'large' : 'small'}>
      <Icon fontSize="inherit" />
    </Tile>
  );
}

function Location({ text }: { text: string }) {
  return (
    <Place>
      <LocationOn />
      <Minor>{text}</Minor>
    </Place>
  );
}

/**
 * Both cards are memoised on a shallow comparison of these props, so a caller that passes a new
 * `onOpen` on each render makes them draw again every time.
 */
export interface ItemCardProps {
  item: Item;
  onOpen: (item: Item) => void;
  /** the user has several homes: the row says whose thing it is */
  showHome?: boolean;
}

/** One result row; rows carry no expiry hint. */
export const ListItemCard = memo(function ListItemCard({ item, onOpen, showHome = false }: ItemCardProps) {
  const place = locationText(item);
  // An empty or absent home name counts as no home, so the separator below never follows a blank.
  const home = showHome && item.homeName ? item.homeName : null;
  // With home "A" and place "B" the line reads "A · B"; with only one of them it is that one
  // alone, and with neither it is null and the line is left out.
  const location = home !== null ? (place !== null ? `${home} · ${place}` : home) : place;
  return (
    <ListCard type="button" onClick={() => onOpen(item)} data-testid="search-result">
      <CategoryTile category={item.category} large />
      <Column>
        <Row>
          <Name data-testid="item-name">{item.name}</Name>
          {item.brand ? <Minor className="keep">{item.brand}</Minor> : null}
        </Row>
        <Row>
          <Tag>{item.category}</Tag>
          <Minor>{stockLeftText(item) ?? `${item.quantity}${unitOf(item)}`}</Minor>
        </Row>
        {location !== null && <Location text={location} />}
      </Column>
      <Chevron />
    </ListCard>
  );
});

/** One card of the stored-items masonry. */
export const MasonryCard = memo(function MasonryCard({ item, onOpen }: ItemCardProps) {
  // `showHome` has no effect here: this card shows the place alone.
  const location = locationText(item);
  // The hint brings its own colour, used in full for the text and at 0.1 for the tag's background.
  const hint = expiryHint(item.expiryDate);
  return (
    <MasonryCardButton type="button" onClick={() => onOpen(item)} data-testid="stored-item">
      <Row className="spread">
        <CategoryTile category={item.category} large={false} />
        <Tag>{item.category}</Tag>
      </Row>
      <Name className="two-lines" data-testid="item-name">
        {item.name}
      </Name>
      {item.brand ? <Minor>{item.brand}</Minor> : null}
      <Row>
        <Minor className="keep dark">{stockLeftText(item) ?? `×${item.quantity}${unitOf(item)}`}</Minor>
        {location !== null && <Location text={location} />}
      </Row>
      {hint && (
        <span>
          <Tag style={{ color: hint.color, backgroundColor: tint(hint.color, 0.1) }}>{hint.text}</Tag>
        </span>
      )}
    </MasonryCardButton>
  );
});

/*
 * Draws one recognised item as a card: its look, name, quantity and category, a ring for the
 * confidence, a strip with the suggested place, and a footer that holds either two buttons or a
 * stored mark. Small functions turn raw fields into an emoji, a colour or a text, and the card and
 * its ring call them while rendering. The card keeps no state of its own. Pressing a button only
 * calls back to the parent, and the card changes when the parent passes new props.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

import { palette, tint, tints } from '../../core/theme';
import { placeText } from '../../core/utils/place_text';
import { ExpiredBadge } from '../../shared/expired_confirm';

/**
 * Keys are compared exactly with the category string the card receives, so a category renamed
 * elsewhere loses its emoji until its key is renamed here too.
 */
const CATEGORY_EMOJI: Record<string, string> = {
  婴童食品: '🍼',
  婴童用品: '🧴',
  药品: '💊',
  食品: '🍜',
  衣物: '👗',
  日用品: '🧹',
  电子产品: '📱',
  书籍: '📚',
  玩具: '🧸',
  厨房用品: '🍳',
};

/**
 * A category without an entry, such as 数码, falls back to the box emoji, so the tile at the left of
 * the card is not left blank.
 */
export function categoryEmoji(category: string): string {
  return CATEGORY_EMOJI[category] ?? '📦';
}

/**
 * Both limits are inclusive and tested from the top down: 0.9 is success, 0.89 and 0.7 are
 * warning, 0.69 is danger. Swapping the two tests would paint 0.95 as a warning. NaN fails both
 * comparisons and ends as danger.
 */
export function confidenceColor(confidence: number): string {
  if (confidence >= 0.9) return palette.success;
  if (confidence >= 0.7) return palette.warning;
  return palette.danger;
}

/** Whole percent, cut toward zero: 0.29 shows 28 %, as the product is 28.999... */
export function confidencePercent(confidence: number): string {
  // Because the product is cut and not rounded, 0.999 reads 99%, and 100% appears only once the
  // confidence reaches 1.
  return `${Math.trunc(confidence * 100)}%`;
}

/**
 * Gives null when there is nothing to suggest, which the card uses to leave out the whole strip.
 */
export function suggestionText(room: string | null, storage: string | null): string | null {
  // Only null in both counts as no suggestion. When just the storage is known, the room is passed
  // on as an empty string and the text is still built.
  if (room === null && storage === null) return null;
  return `建议放 ${placeText(room ?? '', storage)}`;
}

export interface RecognitionCardProps {
  name: string;
  category: string;
  /**
   * Null drops the brand line altogether; an empty string would still render an empty line.
   */
  brand: string | null;
  /** how many of it: as recognised, as corrected in the sheet, or as stored */
  quantity: number;
  /**
   * Room and storage may be null independently of each other; the strip shows as soon as one is
   * set.
   */
  suggestedRoom: string | null;
  suggestedStorage: string | null;
  /**
   * A fraction from 0 to 1, not a percentage; the helpers multiply it by 100 themselves.
   */
  confidence: number;
  /**
   * Called on 入库 with no arguments, so the parent has to bind the item it stands for. The card
   * does not wait for the result.
   */
  onStore: () => void;
  onModify: () => void;
  /**
   * Swaps both buttons for the 已入库 mark, so a stored item cannot be stored or modified again from
   * its card.
   */
  isStored: boolean;
  /** its expiry date has passed: tagged here, and storing it asks first */
  expired?: boolean;
}

/**
 * Two determinate circles lie on top of each other: a grey one fixed at 100 as the track and a
 * coloured one for the value. Size and thickness must stay equal in both, or the arc no longer
 * covers the track. The outer box is one labelled image for screen readers.
 */
function ConfidenceRing({ confidence }: { confidence: number }) {
  const color = confidenceColor(confidence);
  // Kept within 0 to 100, the range a determinate CircularProgress takes, so 1.2 draws a full
  // ring. The value is not cut to a whole number: 0.955 draws 95.5 while the text reads 95%.
  const value = Math.max(0, Math.min(100, confidence * 100));
  return (
    <Box
      role="img"
      aria-label={`置信度 ${confidencePercent(confidence)}`}
      sx={{ position: 'relative', width: 36, height: 36, flex: 'none' }}
    >
      <CircularProgress
        variant="determinate"
        value={100}
        size={36}
        thickness={3.5}
        sx={{ color: '#EEEEEE', position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={value}
        size={36}
        thickness={3.5}
        sx={{ color, position: 'absolute', inset: 0 }}
      />
      <Typography
        component="span"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 10,
          fontWeight: 600,
          color,
        }}
      >
        {confidencePercent(confidence)}
      </Typography>
    </Box>
  );
}

/** One recognised thing with its confidence, the suggested place and the store buttons. */
export function RecognitionCard(props: RecognitionCardProps) {
  const { name, category, brand, quantity, suggestedRoom, suggestedStorage, confidence, isStored } = props;
  // Computed once, because the result decides whether the strip is rendered and is also the text
  // inside it.
  const suggestion = suggestionText(suggestedRoom, suggestedStorage);
  return (
    <Box
      data-testid="recognition-card"
      sx={{
        backgroundColor: '#FFFFFF',
        borderRadius: '12px',
        border: `1px solid ${palette.lightGrey}`,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.04)',
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: '12px',
            backgroundColor: tints.primary10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          {categoryEmoji(category)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: palette.text, wordBreak: 'break-all' }}>
              {name}
            </Typography>
            <Typography component="span" sx={{ flex: 'none', fontSize: 13, color: palette.secondaryText }}>
              ×{quantity}
            </Typography>
          </Box>
          {brand !== null && (
            <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{brand}</Typography>
          )}
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 0.75,
              py: 0.125,
              borderRadius: '6px',
              fontSize: 11,
              color: palette.primary,
              backgroundColor: tints.primary10,
            }}
          >
            {category}
          </Box>
          {props.expired && (
            <Box component="span" sx={{ ml: 0.5 }}>
              <ExpiredBadge />
            </Box>
          )}
        </Box>
        <ConfidenceRing confidence={confidence} />
      </Box>
      {suggestion !== null && (
        <Box
          sx={{
            mt: 1,
            px: 1,
            py: 0.5,
            borderRadius: '8px',
            backgroundColor: tint(palette.chartBlue, 0.08),
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          <LocationOn sx={{ fontSize: 14, color: palette.chartBlue }} />
          <Typography sx={{ fontSize: 12, color: palette.text, whiteSpace: 'pre-wrap' }}>
            {suggestion}
          </Typography>
        </Box>
      )}
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        {isStored ? (
          <>
            <CheckCircle sx={{ fontSize: 18, color: palette.success }} />
            <Typography sx={{ fontSize: 13, color: palette.success }}>已入库</Typography>
          </>
        ) : (
          <>
            <Button variant="text" onClick={props.onModify} sx={{ minHeight: 44 }}>
              修改
            </Button>
            <Button
              variant="contained"
              onClick={props.onStore}
              sx={{ width: 'auto', minWidth: 72, minHeight: 44, fontSize: 14 }}
            >
              入库
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

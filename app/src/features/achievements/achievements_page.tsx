/*
 * Draws the achievements screen from the shared notifier's state and asks for a load when the page
 * mounts. A first load shows a spinner; after that come an overview with the completion ratio, a
 * notice if the server list could not be loaded, and separate sections for unlocked and locked
 * badges. Pulling down runs the same load again. The components here keep no state of their own,
 * so what they show follows from the notifier's state alone.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Info from '@mui/icons-material/Info';
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette, tint } from '../../core/theme';
import { homeDateText } from '../../core/utils/home_zone';
import type { DateTime } from '../../core/utils/iso_date';
import type { Achievement } from '../../data/models/achievement';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { ACHIEVEMENTS_FALLBACK_NOTICE, achievementsProvider } from './achievements_notifier';

const ORANGE = palette.primary;
/**
 * Serves as both the page background and the tile behind a locked badge's emoji.
 */
const CREAM = '#FFF8F0';

/** The day on the home's calendar, whatever zone the phone is set to. */
export function unlockDateText(at: DateTime): string {
  return homeDateText(at);
}

/**
 * The bar takes a percentage, so 1 of 3 gives about 33.3. An empty list is handled apart because 0
 * / 0 would pass NaN to the bar.
 */
function Overview({ unlocked, total }: { unlocked: number; total: number }) {
  return (
    <Box
      data-testid="achievements-overview"
      sx={{
        m: 2,
        p: 2.5,
        borderRadius: '20px',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${ORANGE}, ${tint(ORANGE, 0.7)})`,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ fontSize: 44, lineHeight: 1 }} aria-hidden>
        🏆
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          成就徽章
        </Typography>
        <Typography
          sx={{ fontSize: 13, opacity: 0.95, mt: 0.25 }}
        >{`已完成 ${unlocked}/${total} 项成就`}</Typography>
        <LinearProgress
          variant="determinate"
          value={total === 0 ? 0 : (unlocked / total) * 100}
          aria-label="成就进度"
          sx={{
            mt: 1,
            height: 6,
            borderRadius: 3,
            backgroundColor: 'rgba(255, 255, 255, 0.3)',
            '& .MuiLinearProgress-bar': { backgroundColor: '#FFFFFF', borderRadius: 3 },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * The heading is an h3 because it sits below the overview's h2; count is the size of the section's
 * own list, not the total.
 */
function SectionHeader({ icon, title, count }: { icon: ReactNode; title: string; count: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 2, pt: 1.5, pb: 1 }}>
      {icon}
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 600, color: palette.text }}>
        {title}
      </Typography>
      <Box
        component="span"
        sx={{
          px: 1,
          borderRadius: '10px',
          fontSize: 12,
          lineHeight: '20px',
          color: ORANGE,
          backgroundColor: tint(ORANGE, 0.12),
        }}
      >
        {count}
      </Box>
    </Box>
  );
}

/**
 * The card declares itself a list item, so it has to be placed inside an element with the list
 * role. Its label is the badge name, while the emoji tile is hidden from assistive technology as
 * decoration.
 */
function BadgeCard({ a }: { a: Achievement }) {
  // Decides both the look and the details. A locked card is faded, its emoji turned grey, and its
  // border kept but transparent, so both kinds have the same size.
  const unlocked = a.isUnlocked;
  // An unlocked badge without an unlock date shows just the check mark. A locked one shows
  // progress only when its target is above 0: 12 of 50 fills the bar to 24 percent. The bar is
  // capped at 100 because progress may pass the target, while the text beside it keeps the raw
  // numbers.
  return (
    <Box
      role="listitem"
      aria-label={a.name}
      data-unlocked={unlocked}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mx: 2,
        mb: 1,
        borderRadius: '16px',
        backgroundColor: '#FFFFFF',
        opacity: unlocked ? 1 : 0.6,
        border: unlocked ? `1.5px solid ${tint(ORANGE, 0.3)}` : '1.5px solid transparent',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 28,
          backgroundColor: unlocked ? tint(ORANGE, 0.12) : CREAM,
          filter: unlocked ? 'none' : 'grayscale(1)',
        }}
      >
        {a.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography
            noWrap
            sx={{ fontSize: 15, fontWeight: 600, color: unlocked ? palette.text : palette.secondaryText }}
          >
            {a.name}
          </Typography>
          {unlocked && <CheckCircle aria-label="已解锁" sx={{ fontSize: 16, color: ORANGE }} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{a.description}</Typography>
        {unlocked && a.unlockedAt !== null && (
          <Typography sx={{ fontSize: 12, color: ORANGE, mt: 0.25 }}>
            {`解锁于 ${unlockDateText(a.unlockedAt)}`}
          </Typography>
        )}
        {!unlocked && a.targetProgress > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, a.progressRatio * 100)}
              aria-label={`${a.name}进度`}
              sx={{
                flex: 1,
                height: 4,
                borderRadius: 2,
                backgroundColor: palette.lightGrey,
                '& .MuiLinearProgress-bar': { backgroundColor: ORANGE, borderRadius: 2 },
              }}
            />
            <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>
              {`${a.currentProgress}/${a.targetProgress}`}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function AchievementsPage() {
  // Looked up on each render, which returns the same notifier until the session ends; creating one
  // here directly would lose the state on the next render.
  const notifier = achievementsProvider();
  const state = useNotifier(notifier);

  // Loads on mount even if a list is already held, so reopening the page fetches again while the
  // old badges stay visible. A replaced notifier starts empty, and the dependency makes it load as
  // well.
  useEffect(() => {
    void notifier.loadAchievements();
  }, [notifier]);

  // Both lists keep the order set by the notifier, so no sorting is needed here.
  const unlocked = state.unlockedAchievements;
  const locked = state.lockedAchievements;

  // The spinner needs both a running load and an empty list, so a refresh leaves existing badges
  // on screen. An empty result still draws the overview, at 0/0, but neither section. Cards are
  // keyed by badge key rather than id, since the built-in badges have a null id; the index steps
  // in when the key is missing too. The cream colour is set through a nested selector because it
  // belongs on the main element inside the scaffold, not on this wrapper.
  return (
    <Box sx={{ height: '100%', '& main': { backgroundColor: CREAM } }}>
      <PageScaffold title="成就徽章" testId="page-/achievements">
        {state.isLoading && state.totalCount === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
            <CircularProgress aria-label="加载中" sx={{ color: ORANGE }} />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => notifier.refresh()} testId="achievements-list">
            <Overview unlocked={state.unlockedCount} total={state.totalCount} />
            {state.error !== null && (
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  mx: 2,
                  mb: 1,
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  color: palette.warning,
                  backgroundColor: tint('#FAAD14', 0.1),
                }}
              >
                <Info fontSize="small" />
                <Typography sx={{ fontSize: 13 }}>{ACHIEVEMENTS_FALLBACK_NOTICE}</Typography>
              </Box>
            )}
            {unlocked.length > 0 && (
              <section aria-label="已解锁">
                <SectionHeader
                  icon={<EmojiEvents sx={{ fontSize: 18, color: ORANGE }} />}
                  title="已解锁"
                  count={unlocked.length}
                />
                <Box role="list">
                  {unlocked.map((a, i) => (
                    <BadgeCard key={a.key ?? i} a={a} />
                  ))}
                </Box>
              </section>
            )}
            {locked.length > 0 && (
              <section aria-label="待解锁">
                <SectionHeader
                  icon={<Lock sx={{ fontSize: 18, color: palette.secondaryText }} />}
                  title="待解锁"
                  count={locked.length}
                />
                <Box role="list">
                  {locked.map((a, i) => (
                    <BadgeCard key={a.key ?? i} a={a} />
                  ))}
                </Box>
              </section>
            )}
            <Box sx={{ height: 24 }} />
          </PullToRefresh>
        )}
      </PageScaffold>
    </Box>
  );
}

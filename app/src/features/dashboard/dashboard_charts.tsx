/*
 * Draws the dashboard's cards, line chart, funnel, bar list and retention table from loosely typed
 * entries. Raw values pass through `numberOf` first, and each chart then decides what a missing
 * number becomes: zero for counts and bars, a dash for shares and percentages. `ChartCard` frames
 * the funnel, the bars and the table. The line chart measures its own box, so its points are
 * worked out in real pixels.
 */
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { palette } from '../../core/theme';
import type { DashboardEntry } from '../../data/repositories/dashboard_repository';
import { eventName } from './event_names';

const seriesColour = palette.chartBlue;
const trackColour = palette.lightGrey;
// Step names are written in these colours, so each reads at 4.5:1 on white.
export const chartTeal = '#398264';
export const chartSlate = '#627597';
/**
 * Steps take these colours in turn by index, so a fifth step starts again with the first colour.
 */
const funnelPalette = [palette.primary, palette.chartBlue, chartTeal, chartSlate];

/**
 * Accepts finite numbers and numeric strings, so "12.5" gives 12.5. Blank strings are refused
 * explicitly because `Number('')` would be 0. NaN, infinities, booleans and objects all become
 * null, which lets callers tell a missing value from a real zero.
 */
const numberOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

/** Big figures in short form: 1.5k, 1.2w. */
export function fmt(value: unknown): string {
  const n = numberOf(value);
  // A missing or unreadable figure reads as 0 here, unlike the retention cells, which show a dash.
  if (n === null) return '0';
  // The larger unit has to be tested first, or 12345 would stop at the next test and read 12.3k.
  // The unit is chosen before rounding, so 9999 reads 10.0k.
  if (n >= 10000) return `${(n / 10000).toFixed(1)}w`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return Math.round(n).toFixed(0);
}

/**
 * The title is both the visible heading and the accessible name of the section. `testId` may be
 * left out, and the attribute is then not rendered.
 */
export function ChartCard({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={testId}
      sx={{ backgroundColor: '#FFFFFF', borderRadius: '12px', p: 2, mb: 1.5 }}
    >
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Lays out one labelled figure. `icon` is renamed to `Icon` because JSX takes a lower-case tag for
 * an HTML element and not for a component.
 */
export function MetricCard({
  label,
  value,
  note,
  icon: Icon,
  colour,
}: {
  label: string;
  /**
   * Finished text: the card does no formatting, so the caller shortens or rounds the number first.
   */
  value: string;
  note?: string;
  icon: typeof SvgIcon;
  colour: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        backgroundColor: '#FFFFFF',
        borderRadius: '12px',
        p: 1.5,
        aspectRatio: '1.5',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Icon sx={{ fontSize: 16, color: colour }} />
        <Typography noWrap sx={{ fontSize: 12, color: palette.secondaryText }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 0.5 }}>{value}</Typography>
      {note !== undefined && <Typography sx={{ fontSize: 10, color: palette.hint }}>{note}</Typography>}
    </Box>
  );
}

/**
 * Coordinates in SVG space, where y grows downward, so a higher value has a smaller y.
 */
export interface Point {
  x: number;
  y: number;
}

/** Where the line chart puts its points: the highest 10 from the top, the lowest 10 from the bottom. */
export function linePoints(values: readonly number[], width: number, height: number): Point[] {
  // Returns early because `Math.min()` of no values is Infinity.
  if (values.length === 0) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  // When all values are equal the range is 0 and the division below would give NaN. Using 1
  // instead puts every point on the lowest line.
  const range = max - min || 1;
  // n points have n - 1 gaps between them. The lower bound of 1 keeps a single value from dividing
  // by zero and leaves it at x = 0.
  const d = Math.min(Math.max(values.length - 1, 1), 9999);
  const step = width / d;
  // The 20 taken from the height is split into 10 above and 10 below. For [0, 2, 4] at 300 by 160,
  // the middle point is at x = 150 and y = 160 - 0.5 * 140 - 10 = 80.
  return values.map((v, i) => ({ x: step * i, y: height - ((v - min) / range) * (height - 20) - 10 }));
}

/** Measured width of a box, so the chart draws in real pixels (round dots, even strokes). */
function useWidth(fallback: number): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the chart is not first shown at the
  // fallback width and then redrawn.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `clientWidth` is 0 while the box has no layout, as when hidden or in a DOM without a layout
    // engine. The fallback then keeps the points from all landing on x = 0.
    const measure = () => setWidth(el.clientWidth || fallback);
    measure();
    // Without ResizeObserver the first measurement stands and later resizes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops observing when the component unmounts or the fallback changes, so no width is set from
    // an old box.
    return () => observer.disconnect();
  }, [fallback]);
  return [ref, width];
}

/**
 * Used for the box, the SVG, the point positions and the base of the filled area, which have to
 * agree.
 */
const chartHeight = 160;

export function SimpleLineChart({
  values,
  labels,
}: {
  values: readonly number[];
  /**
   * Only the first and the last label are shown, at the two ends below the chart; with one label
   * it appears at both.
   */
  labels: readonly string[];
}) {
  const [ref, width] = useWidth(300);
  const points = linePoints(values, width, chartHeight);
  // The check for empty values matters because `Math.max()` of nothing is -Infinity, which would
  // end up in the peak text.
  const peak = values.length ? Math.max(...values) : 0;
  // Moves to the first point and draws lines to the rest: [0, 4] at width 300 becomes "M0,150
  // L300,10".
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x},${p.y}`).join(' ');
  // Follows the same points but starts and ends on the bottom edge, so the fill closes below the
  // line: "M0,160 L0,150 L300,10 L300,160 Z". Without points there is no first or last one to
  // read, hence the empty path.
  const area =
    points.length > 0
      ? `M${points[0].x},${chartHeight} ${points.map((p) => `L${p.x},${p.y}`).join(' ')} L${points[points.length - 1].x},${chartHeight} Z`
      : '';
  return (
    <Box>
      <Box ref={ref} sx={{ width: '100%', height: chartHeight }}>
        <svg
          width={width}
          height={chartHeight}
          role="img"
          aria-label="每日新增用户折线图"
          style={{ display: 'block', overflow: 'visible' }}
        >
          <path d={area} fill={seriesColour} fillOpacity={0.1} />
          <path
            d={line}
            fill="none"
            stroke={seriesColour}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {points.map((p, i) => (
            <circle key={i} cx={p.x} cy={p.y} r={2.5} fill={seriesColour} />
          ))}
        </svg>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          mt: 1,
          fontSize: 11,
          color: palette.secondaryText,
        }}
      >
        <span>{labels[0] ?? ''}</span>
        <span>{`峰值: ${peak.toFixed(0)}人`}</span>
        <span>{labels[labels.length - 1] ?? ''}</span>
      </Box>
    </Box>
  );
}

/** A share as 12.5%, or "—" when there is nothing to divide by. */
function share(part: number, whole: number): string {
  // Anything below 1 counts as nothing to divide by, so a step after a count of 0 shows a dash and
  // not NaN% or Infinity%.
  return whole < 1 ? '—' : `${((part / whole) * 100).toFixed(1)}%`;
}

/**
 * Each bar is measured against the first step, while the line below it gives two shares: of the
 * first step and of the step just before. The order of `steps` therefore sets the meaning of the
 * numbers.
 */
export function FunnelChart({ steps }: { steps: readonly DashboardEntry[] }) {
  const base = numberOf(steps[0]?.count) ?? 0;
  const first = String(steps[0]?.step ?? '第一步');
  return (
    <ChartCard title="用户转化漏斗">
      {steps.map((s, i) => {
        const count = numberOf(s.count) ?? 0;
        // With a base of 10, a count of 4 fills 40% of the track. A count above the base gives
        // more than 100%, and the track's hidden overflow cuts it off. An empty or missing first
        // step leaves all bars at 0.
        const ratio = base < 1 ? 0 : count / base;
        const colour = funnelPalette[i % funnelPalette.length];
        return (
          <Box key={i} data-testid="funnel-step" sx={{ mb: 1 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', color: colour, fontSize: 13 }}>
              <span>{String(s.step ?? '')}</span>
              <span style={{ fontWeight: 600 }}>{count}</span>
            </Box>
            <Box
              sx={{
                height: 24,
                backgroundColor: trackColour,
                borderRadius: '4px',
                overflow: 'hidden',
                mt: 0.5,
              }}
            >
              <Box
                data-testid="funnel-bar"
                sx={{
                  height: '100%',
                  width: `${ratio * 100}%`,
                  backgroundColor: colour,
                  borderRadius: '4px',
                }}
              />
            </Box>
            {i > 0 && (
              <Typography
                data-testid="funnel-share"
                sx={{ fontSize: 11, color: palette.secondaryText, mt: 0.25 }}
              >
                {`占「${first}」用户的 ${share(count, base)}，上一步「${String(steps[i - 1]?.step ?? '')}」的 ${share(count, numberOf(steps[i - 1]?.count) ?? 0)}`}
              </Typography>
            )}
          </Box>
        );
      })}
    </ChartCard>
  );
}

/**
 * Lists entries with a thin bar each, in the order given. The two keys name the fields to read, so
 * the same chart can serve entries of different shapes.
 */
export function HorizontalBarChart({
  title,
  entries,
  valueKey,
  labelKey,
}: {
  title: string;
  entries: readonly DashboardEntry[];
  valueKey: string;
  /**
   * The value "event_name" is special: labels then go through `eventName`, while labels under
   * another key are shown as they are.
   */
  labelKey: string;
}) {
  // The first entry sets the full width, so the entries should come largest first; nothing is
  // sorted here.
  const top = numberOf(entries[0]?.[valueKey]) ?? 0;
  return (
    <ChartCard title={title} testId="event-bars">
      {entries.map((e, i) => {
        const value = numberOf(e[valueKey]) ?? 0;
        // Capped at 1, so a later entry larger than the first fills the track and no more. With 10
        // first, a value of 4 gives 40%. A top of 0 gives empty bars without dividing by zero.
        const share = top > 0 ? Math.min(value / top, 1) : 0;
        return (
          <Box key={i} data-testid="event-bar" sx={{ mb: 1 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 12 }}>
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {labelKey === 'event_name' ? eventName(String(e[labelKey] ?? '')) : String(e[labelKey] ?? '')}
              </Box>
              <Box component="span" sx={{ fontWeight: 600, color: palette.primary }}>
                {value.toFixed(0)}
              </Box>
            </Box>
            <Box
              sx={{
                height: 6,
                backgroundColor: trackColour,
                borderRadius: '3px',
                overflow: 'hidden',
                mt: 0.5,
              }}
            >
              <Box sx={{ height: '100%', width: `${share * 100}%`, backgroundColor: palette.primary }} />
            </Box>
          </Box>
        );
      })}
    </ChartCard>
  );
}

/** "—" where nothing could be measured: a cohort too young for the day, or a week nobody signed up in. */
const percentCell = (v: unknown, users: number) => {
  // A null and a zero are kept apart: 0 with 2 users is a measured 0.0%, null is a dash. With no
  // users even a 0 becomes a dash, since there was nobody who could return.
  const n = numberOf(v);
  return n === null || users === 0 ? '—' : `${n.toFixed(1)}%`;
};

/**
 * Rows appear in the reverse of the order given, so cohorts passed oldest first show the newest on
 * top. The list is copied before `reverse`, which works in place and would otherwise reorder the
 * caller's array.
 */
export function RetentionTable({ cohorts }: { cohorts: readonly DashboardEntry[] }) {
  // Shared by header and body cells so that the columns line up. `as const` keeps the literal
  // types; widened to string, they would not fit the `style` prop.
  const cell = {
    fontSize: 11,
    padding: '6px 8px',
    whiteSpace: 'nowrap' as const,
    textAlign: 'left' as const,
  };
  return (
    <ChartCard title="用户留存分析">
      <Box sx={{ overflowX: 'auto' }}>
        <table style={{ borderCollapse: 'collapse', minWidth: '100%' }}>
          <thead>
            <tr style={{ height: 32 }}>
              {['注册周', '用户数', '次日', '7日', '30日'].map((h) => (
                <th key={h} style={{ ...cell, color: palette.secondaryText, fontWeight: 600 }}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {[...cohorts].reverse().map((c, i) => {
              // A missing user count becomes 0, which also turns the row's three percentages into
              // dashes.
              const users = numberOf(c.user_count) ?? 0;
              return (
                <tr key={i}>
                  <td style={cell}>{c.cohort_date == null ? '—' : String(c.cohort_date)}</td>
                  <td style={cell}>{String(users)}</td>
                  <td style={cell}>{percentCell(c.day1, users)}</td>
                  <td style={cell}>{percentCell(c.day7, users)}</td>
                  <td style={cell}>{percentCell(c.day30, users)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </Box>
    </ChartCard>
  );
}

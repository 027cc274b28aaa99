/*
 * Renders the statistics page: a grid of headline numbers, then a trend chart, a funnel, an event
 * ranking and a retention table. The data comes from a notifier whose state is read through
 * useNotifier, and loading goes through its loadAll, called shortly after mount, from the refresh
 * button and from pull-to-refresh. On each render the page picks one body out of spinner, error
 * text or charts and puts it inside the same scaffold, so the title and refresh button stay in
 * place whichever body is showing.
 */
import AttachMoney from '@mui/icons-material/AttachMoney';
import Bolt from '@mui/icons-material/Bolt';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import type { DashboardEntry } from '../../data/repositories/dashboard_repository';
import { PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import {
  ChartCard,
  chartSlate,
  chartTeal,
  fmt,
  FunnelChart,
  HorizontalBarChart,
  MetricCard,
  RetentionTable,
  SimpleLineChart,
} from './dashboard_charts';
import { type DashboardNotifier, dashboardNotifier } from './dashboard_notifier';

/**
 * Turns a missing count into 0 so the notes never read "+undefined" or "+null". Other values are
 * printed as they are: 5 gives "+5" in a note, and a real 0 gives "+0".
 */
const today = (v: unknown) => (v === undefined || v === null ? 0 : String(v));

/**
 * The last card shows fixed text and reads nothing from the overview.
 */
function MetricGrid({ overview }: { overview: DashboardEntry }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 1.5 }}>
      <MetricCard
        label="累计用户"
        value={fmt(overview.total_users)}
        note={`今日 +${today(overview.new_users_today)}`}
        icon={PeopleOutlined}
        colour={palette.primary}
      />
      <MetricCard
        label="24h 活跃"
        value={fmt(overview.active_users_24h)}
        note="日活用户数"
        icon={Bolt}
        colour={palette.success}
      />
      <MetricCard
        label="累计物品"
        value={fmt(overview.total_items)}
        note={`今日 +${today(overview.new_items_today)}`}
        icon={Inventory2Outlined}
        colour={palette.chartBlue}
      />
      <MetricCard
        label="AI 对话"
        value={fmt(overview.total_conversations)}
        note={`今日 ${today(overview.chats_today)}`}
        icon={ChatBubbleOutlineOutlined}
        colour={chartTeal}
      />
      <MetricCard label="家庭数" value={fmt(overview.total_homes)} icon={HomeOutlined} colour={chartSlate} />
      <MetricCard
        label="ARPU 线索"
        value="待定"
        note="付费后计算"
        icon={AttachMoney}
        colour={palette.warning}
      />
    </Box>
  );
}

/**
 * The default is evaluated on every render that omits the prop, and the effect below depends on
 * the result. The factory therefore has to hand back the same instance each time, or the page
 * would load again after each render.
 */
export function DashboardPage({ notifier = dashboardNotifier() }: { notifier?: DashboardNotifier }) {
  const state = useNotifier(notifier);

  // Loading waits for the next animation frame. Cancelling that frame on cleanup means a page
  // unmounted before it fires starts no load; a load already running is not stopped here.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void notifier.loadAll());
    return () => cancelAnimationFrame(frame);
  }, [notifier]);

  let body;
  // The spinner needs both loading and no overview, so a refresh keeps the existing charts on
  // screen.
  if (state.loading && !state.overview) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (state.errorMsg) {
    // An error takes the place of the charts even when an overview is held. Pull-to-refresh is
    // gone in this state, which leaves the toolbar button as the way to retry.
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ color: palette.danger, textAlign: 'center' }}>
          {state.errorMsg}
        </Typography>
      </Box>
    );
  } else {
    // Sections without data are left out, so before the first load this body can be empty. In the
    // trend, a count that does not convert to a number is drawn as 0.
    body = (
      <PullToRefresh onRefresh={() => notifier.loadAll()} testId="dashboard-body">
        <Box sx={{ p: 2 }}>
          {state.overview && <MetricGrid overview={state.overview} />}
          {state.trend.length > 0 && (
            <ChartCard title="每日新增用户（近 30 天）">
              <SimpleLineChart
                values={state.trend.map((t) => Number(t.new_users) || 0)}
                labels={state.trend.map((t) => String(t.date ?? ''))}
              />
            </ChartCard>
          )}
          {state.funnel.length > 0 && <FunnelChart steps={state.funnel} />}
          {state.events.length > 0 && (
            <HorizontalBarChart
              title="事件排行（近 30 天）"
              entries={state.events}
              valueKey="count"
              labelKey="event_name"
            />
          )}
          {state.retention.length > 0 && <RetentionTable cohorts={state.retention} />}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold
      title="数据看板"
      testId="page-/dashboard"
      actions={
        <IconButton aria-label="刷新" onClick={() => void notifier.loadAll()}>
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </PageScaffold>
  );
}

import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ComponentType, Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';

import { useAppNavigation } from '../../core/navigation';
import { palette, tints } from '../../core/theme';
import { AppErrorBoundary } from '../../error_capture';
import { PageFallback } from './page_fallback';
import { calculateSelectedIndex, tabLocations } from './selected_tab';

interface TabSpec {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
}

const tabs: TabSpec[] = [
  { label: '首页', icon: ChatBubbleOutline, selectedIcon: ChatBubble },
  { label: '入库', icon: AddCircleOutline, selectedIcon: AddCircle },
  { label: '搜索', icon: Search, selectedIcon: Search },
  { label: '空间', icon: SpaceDashboardOutlined, selectedIcon: SpaceDashboard },
  { label: '家人', icon: PeopleOutline, selectedIcon: People },
];

/** The tab shell: the current tab page above the five-tab bar. */
export function ScaffoldWithNavBar() {
  const location = useLocation();
  const { go } = useAppNavigation();
  const selected = calculateSelectedIndex(location.pathname + location.search);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: palette.cream }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', '& > [role="alert"]': { height: '100%' } }}>
        {/* A tab page that fails to draw shows the error screen above the bar, so the other tabs stay reachable;
            the boundary starts afresh on each location. */}
        <AppErrorBoundary key={location.pathname}>
          <Suspense fallback={<PageFallback />}>
            <Outlet />
          </Suspense>
        </AppErrorBoundary>
      </Box>
      <Paper
        component="nav"
        square
        elevation={0}
        sx={{
          borderTop: `1px solid ${palette.lightGrey}`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <BottomNavigation showLabels value={selected} sx={{ height: 64 }}>
          {tabs.map((tab, index) => {
            const isSelected = index === selected;
            const Icon = isSelected ? tab.selectedIcon : tab.icon;
            return (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                value={index}
                // Re-tapping the selected tab still goes to its root location.
                onClick={() => go(tabLocations[index])}
                sx={{ minHeight: 56, minWidth: 0 }}
                icon={
                  <Box
                    sx={{
                      px: 2,
                      py: 0.25,
                      mb: 0.25,
                      borderRadius: 16,
                      display: 'flex',
                      backgroundColor: isSelected ? tints.primary15 : 'transparent',
                    }}
                  >
                    <Icon />
                  </Box>
                }
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

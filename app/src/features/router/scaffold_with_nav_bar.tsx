import { Suspense } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { Outlet, useLocation } from '../../core/router';
import { AppErrorBoundary } from '../../error_capture';
import { PlainIcon, type PlainIconName } from '../../shared/plain_icon';
import { PageFallback } from './page_fallback';
import { calculateSelectedIndex, tabLocations } from './selected_tab';

interface TabSpec {
  label: string;
  icon: PlainIconName;
  selectedIcon: PlainIconName;
}

const tabs: TabSpec[] = [
  { label: '首页', icon: 'chatOutline', selectedIcon: 'chat' },
  { label: '入库', icon: 'addOutline', selectedIcon: 'add' },
  { label: '搜索', icon: 'search', selectedIcon: 'search' },
  { label: '空间', icon: 'spacesOutline', selectedIcon: 'spaces' },
  { label: '家人', icon: 'peopleOutline', selectedIcon: 'people' },
];

/**
 * The tab shell: the current tab page above the five-tab bar. Plain elements styled by the static sheet in
 * index.html (which also draws the first frame), so the shell costs no style runtime at start.
 */
export function ScaffoldWithNavBar() {
  const location = useLocation();
  const { go } = useAppNavigation();
  const selected = calculateSelectedIndex(location.pathname + location.search);

  return (
    <div className="lh-boot">
      <div className="lh-shell-page">
        {/* A tab page that fails to draw shows the error screen above the bar, so the other tabs stay reachable;
            the boundary starts afresh on each location. */}
        <AppErrorBoundary key={location.pathname}>
          <Suspense fallback={<PageFallback />}>
            <Outlet />
          </Suspense>
        </AppErrorBoundary>
      </div>
      <nav className="lh-nv">
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={tab.label}
              type="button"
              className={isSelected ? 'lh-tb lh-on' : 'lh-tb'}
              aria-current={isSelected ? 'page' : undefined}
              // Re-tapping the selected tab still goes to its root location.
              onClick={() => go(tabLocations[index])}
            >
              <span className="lh-tp">
                <PlainIcon name={isSelected ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="lh-tl">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

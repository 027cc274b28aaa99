import { type ReactNode } from 'react';

import type { AppRouter } from './core/app_router_type';
import { appNavigation, setAppRouter } from './core/navigation';
import { createBrowserRouter, type RouteObject } from './core/router';
// Pages draw with MUI: each loads with MUI's theme and draws inside it (the home tab draws without MUI).
import { themedLazy as lazy } from './core/themed_lazy';
import { onUnauthorized } from './data/services/api_client';
import { RouteErrorScreen } from './error_capture';
import { ChatPage } from './features/chat/chat_page';
import { GuestOnly } from './features/router/guest_only';
import { LayeredRoot } from './features/router/layered_root';
import { ScaffoldWithNavBar } from './features/router/scaffold_with_nav_bar';

// Every page but the start location is its own chunk, so a new feature adds nothing to start-up; the home tab
// ships with the entry so its first frame does not wait on a second round trip.
const EntryPage = lazy(() => import('./features/entry/entry_page').then((m) => ({ default: m.EntryPage })));
const SearchPage = lazy(() =>
  import('./features/search/search_page').then((m) => ({ default: m.SearchPage })),
);
const SpacesPage = lazy(() =>
  import('./features/spaces/spaces_page').then((m) => ({ default: m.SpacesPage })),
);
const FamilyPage = lazy(() =>
  import('./features/family/family_page').then((m) => ({ default: m.FamilyPage })),
);
const RemindersPage = lazy(() =>
  import('./features/reminders/reminders_page').then((m) => ({ default: m.RemindersPage })),
);
const ImportFromShoppingPage = lazy(() =>
  import('./features/entry/import_from_shopping_page').then((m) => ({ default: m.ImportFromShoppingPage })),
);
const ManualEntryPage = lazy(() =>
  import('./features/entry/manual_entry_page').then((m) => ({ default: m.ManualEntryPage })),
);
const MedicinePage = lazy(() =>
  import('./features/medicine/medicine_page').then((m) => ({ default: m.MedicinePage })),
);
const ShoppingListPage = lazy(() =>
  import('./features/shopping_list/shopping_list_page').then((m) => ({ default: m.ShoppingListPage })),
);
const AchievementsPage = lazy(() =>
  import('./features/achievements/achievements_page').then((m) => ({ default: m.AchievementsPage })),
);
const ItemDetailPage = lazy(() =>
  import('./features/item_detail/item_detail_page').then((m) => ({ default: m.ItemDetailPage })),
);
const SettingsPage = lazy(() =>
  import('./features/settings/settings_page').then((m) => ({ default: m.SettingsPage })),
);
const LoginPage = lazy(() => import('./features/auth/login_page').then((m) => ({ default: m.LoginPage })));
const RegisterPage = lazy(() =>
  import('./features/auth/register_page').then((m) => ({ default: m.RegisterPage })),
);
const DashboardPage = lazy(() =>
  import('./features/dashboard/dashboard_page').then((m) => ({ default: m.DashboardPage })),
);
const UserAgreementPage = lazy(() =>
  import('./features/settings/user_agreement_page').then((m) => ({ default: m.UserAgreementPage })),
);
const StorageItemsPage = lazy(() =>
  import('./features/storage_items/storage_items_page').then((m) => ({ default: m.StorageItemsPage })),
);
const UnplacedPage = lazy(() =>
  import('./features/spaces/unplaced_page').then((m) => ({ default: m.UnplacedPage })),
);
const LabelsPage = lazy(() =>
  import('./features/labels/labels_page').then((m) => ({ default: m.LabelsPage })),
);
const NotFoundPage = lazy(() =>
  import('./features/router/not_found_page').then((m) => ({ default: m.NotFoundPage })),
);
const PrivacyPolicyPage = lazy(() =>
  import('./features/settings/privacy_policy_page').then((m) => ({ default: m.PrivacyPolicyPage })),
);

function FullScreen({ children }: { children: ReactNode }) {
  return <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

// The tab shell: switching between these has no transition. The root draws it itself (see LayeredRoot), so the
// route table below only needs these paths to match.
const tabRoutes: RouteObject[] = [
  { index: true, id: 'chat', element: <ChatPage /> },
  { path: 'entry', element: <EntryPage /> },
  { path: 'search', element: <SearchPage /> },
  { path: 'spaces', element: <SpacesPage /> },
  { path: 'family', element: <FamilyPage /> },
  { path: 'reminders', element: <RemindersPage /> },
];

const shellRoutes: RouteObject[] = [{ path: '/', element: <ScaffoldWithNavBar />, children: tabRoutes }];

const fullScreen = (path: string, page: ReactNode): RouteObject => ({
  path,
  element: <FullScreen>{page}</FullScreen>,
});

export const routes: RouteObject[] = [
  {
    path: '/',
    element: <LayeredRoot shellRoutes={shellRoutes} />,
    errorElement: <RouteErrorScreen />,
    children: [
      { children: tabRoutes.map(({ index, path }) => (index ? { index: true, id: 'chat' } : { path })) },
      fullScreen('entry/import', <ImportFromShoppingPage />),
      fullScreen('entry/manual', <ManualEntryPage />),
      fullScreen('medicine', <MedicinePage />),
      fullScreen('shopping-list', <ShoppingListPage />),
      fullScreen('achievements', <AchievementsPage />),
      fullScreen('items/:id', <ItemDetailPage />),
      fullScreen('storages/:id', <StorageItemsPage />),
      fullScreen('spaces/labels', <LabelsPage />),
      fullScreen('spaces/unplaced', <UnplacedPage />),
      fullScreen('settings', <SettingsPage />),
      fullScreen(
        'auth/login',
        <GuestOnly>
          <LoginPage />
        </GuestOnly>,
      ),
      fullScreen(
        'auth/register',
        <GuestOnly>
          <RegisterPage />
        </GuestOnly>,
      ),
      fullScreen('dashboard', <DashboardPage />),
      fullScreen('settings/user-agreement', <UserAgreementPage />),
      fullScreen('settings/privacy-policy', <PrivacyPolicyPage />),
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];

/** Makes `router` the app's router and points the 401 reaction at it. */
export function installRouter(router: AppRouter): AppRouter {
  setAppRouter(router);
  onUnauthorized.current = () => {
    // After the next frame, so the failing screen finishes its own error handling first.
    requestAnimationFrame(() => appNavigation.go('/auth/login'));
  };
  return router;
}

let browserRouter: AppRouter | null = null;

/** The app's route table, built once on first read. */
export function appRouter(): AppRouter {
  return (browserRouter ??= installRouter(createBrowserRouter(routes)));
}

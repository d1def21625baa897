import { lazy } from 'react';
import type { HomeTabScreens } from '../features/shell/HomeShell.tsx';
import { OrdersTab } from '../features/orders/OrdersTab.tsx';

// Orders ships with the shell; the other tabs are fetched on their first showing or once the
// shell is idle.
const loadMap = () => import('../features/delivery/DriverMapScreen.tsx');
const loadEarnings = () => import('../features/summaries/EarningsScreen.tsx');
const loadMessages = () => import('../features/shell/MessagesScreen.tsx');

/** The home shell's four tabs, each from its own feature. */
export const homeTabScreens: HomeTabScreens = {
  orders: OrdersTab,
  map: lazy(() => loadMap().then((m) => ({ default: m.DriverMapScreen }))),
  performance: lazy(() =>
    loadEarnings().then(({ EarningsScreen }) => ({
      default: function PerformanceTab() {
        return <EarningsScreen embedded />;
      },
    })),
  ),
  messages: lazy(() => loadMessages().then((m) => ({ default: m.MessagesScreen }))),
  prefetch: [loadMap, loadEarnings, loadMessages],
};

import { useState } from 'react';
import { useNavigate } from 'react-router';
import { GradientHeader } from '../../app/kit/GradientHeader.tsx';
import { IconButton } from '../../app/kit/IconButton.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { paths } from '../../app/paths.ts';
import { EarningsScreen } from '../earnings/EarningsScreen.tsx';
import { DriverMapScreen } from '../map/DriverMapScreen.tsx';
import { MessagesScreen } from '../messages/MessagesScreen.tsx';
import { _DriverMenuDrawer } from './DriverMenuDrawer.tsx';
import { MENU_DESTINATION, _HomeBottomNav } from './HomeBottomNav.tsx';
import { OrdersTab } from './OrdersTab.tsx';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import './homeShell.css';

const MenuIcon = symbolIcon(menuSvg);

export type HomeTab = 'orders' | 'map' | 'performance' | 'messages';

/** The tabs in bar order; the map has no header. */
export const homeShellTabs: readonly { tab: HomeTab; path: string; header: { title: string; subtitle: string } | null }[] = [
  { tab: 'orders', path: paths.queue, header: { title: 'Orders', subtitle: 'Queue, availability, and dispatch work' } },
  { tab: 'map', path: paths.map, header: null },
  { tab: 'performance', path: paths.performance, header: { title: 'Performance', subtitle: 'Today stats and earnings' } },
  { tab: 'messages', path: paths.messages, header: { title: 'Messages', subtitle: 'Announcements and deferred chat areas' } },
];

function tabBody(tab: HomeTab) {
  switch (tab) {
    case 'orders':
      return <OrdersTab />;
    case 'map':
      return <DriverMapScreen />;
    case 'performance':
      return <EarningsScreen embedded />;
    case 'messages':
      return <MessagesScreen />;
  }
}

/** The paired driver's home: one of four tabs, the bottom bar and the menu drawer. */
export function HomeShell({ tab }: { tab: HomeTab }) {
  const navigate = useNavigate();
  const [inputTab, setInputTab] = useState(tab);
  const [_tab, setTab] = useState(tab);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The router may keep this shell for another path: the shown tab follows the route.
  if (tab !== inputTab) {
    setInputTab(tab);
    setTab(tab);
  }

  const _openDrawer = () => setDrawerOpen(true);

  const _handleNavTap = (index: number) => {
    if (index === MENU_DESTINATION) {
      _openDrawer();
      return;
    }
    const next = homeShellTabs[index];
    if (!next) return;
    // Switch at once; the route change that follows lands on the same tab.
    setTab(next.tab);
    void navigate(next.path, { replace: true });
  };

  const index = homeShellTabs.findIndex((t) => t.tab === _tab);
  const header = homeShellTabs[index]?.header ?? null;
  return (
    <div className="kd-home" data-screen="HomeShell" data-tab={_tab}>
      <div className="kd-home__body">
        {header && (
          <GradientHeader
            title={header.title}
            subtitle={header.subtitle}
            leading={<IconButton icon={MenuIcon} label="Menu" onPress={_openDrawer} />}
          />
        )}
        <div className="kd-home__tab">{tabBody(_tab)}</div>
      </div>
      <_HomeBottomNav selectedIndex={index} onSelect={_handleNavTap} />
      <_DriverMenuDrawer open={drawerOpen} onOpenChange={setDrawerOpen} />
    </div>
  );
}

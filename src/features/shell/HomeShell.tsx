import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { useHeadingFocus } from '../../app/a11y/routeFocus.ts';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { GradientHeader } from '../../app/kit/GradientHeader.tsx';
import { IconButton } from '../../app/kit/IconButton.tsx';
import { RefreshIcon, symbolIcon } from '../../app/kit/icons.tsx';
import { earningsSummaryProvider } from '../../app/providers/summaries.ts';
import { paths } from '../../app/paths.ts';
import { ConnectionBanner } from './ConnectionBanner.tsx';
import { MENU_DESTINATION, HomeBottomNav } from './HomeBottomNav.tsx';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import { useContainer } from '../../app/container/react.tsx';
import { refreshTasks } from '../../app/providers/taskStream.ts';
import { isRecoverable } from '../../core/failures.ts';
import './homeShell.css';
import { messagesOf, t } from '../../core/i18n/translator.ts';

const MenuIcon = symbolIcon(menuSvg);

// The drawer is mounted on its first opening.
const loadDrawer = () => import('./DriverMenuDrawer.tsx');
const DriverMenuDrawer = lazy(() => loadDrawer().then((m) => ({ default: m.DriverMenuDrawer })));

/**
 * The tabs' screens, given by the router: each is its own feature. Orders is the tab a cold
 * start opens on; the others load with their first showing, or earlier through `prefetch`.
 */
export interface HomeTabScreens {
  readonly orders: ComponentType;
  readonly map: ComponentType;
  readonly performance: ComponentType;
  readonly messages: ComponentType;
  /** Fetch the code of each tab that loads with its first showing; a failure is retried when shown. */
  readonly prefetch: readonly (() => Promise<unknown>)[];
}

/**
 * Fetches the other tabs' and the drawer's code after the first paint, so they rarely wait: one
 * in each idle moment, as each adds a preload link per file it needs (~10 ms on a fast machine).
 */
function usePrefetchTabs(prefetch: readonly (() => Promise<unknown>)[]) {
  useEffect(() => {
    const loads = [...prefetch, loadDrawer];
    let cancel = whenIdle(function next() {
      // A failed fetch here is retried by the tab, or the drawer, when it is shown.
      loads
        .shift()?.()
        .catch(() => {});
      if (loads.length > 0) cancel = whenIdle(next);
    });
    return () => cancel();
  }, [prefetch]);
}

/** Runs `run` once the page is idle (or after a while, where idleness is not told); gives the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 500);
  return () => clearTimeout(timer);
}

export type HomeTab = 'orders' | 'map' | 'performance' | 'messages';

/** The tabs in bar order; the map has no header. */
export const homeShellTabs: readonly {
  tab: HomeTab;
  path: string;
  header: { title: string; subtitle: string } | null;
}[] = [
  { tab: 'orders', path: paths.queue, header: messagesOf({ title: 'title.orders', subtitle: 'home.ordersSubtitle' }) },
  { tab: 'map', path: paths.map, header: null },
  {
    tab: 'performance',
    path: paths.performance,
    header: messagesOf({ title: 'title.performance', subtitle: 'home.performanceSubtitle' }),
  },
  {
    tab: 'messages',
    path: paths.messages,
    header: messagesOf({ title: 'title.messages', subtitle: 'home.messagesSubtitle' }),
  },
];

/** The orders' reload for whoever cannot pull the list down (a keyboard, a switch, a screen reader). */
function RefreshTasksButton() {
  const container = useContainer();
  const refresh = async () => {
    try {
      await refreshTasks(container);
    } catch (error) {
      // A failed reload keeps the lists as they were, as a pull does.
      if (!isRecoverable(error)) throw error;
    }
  };
  return <IconButton icon={RefreshIcon} label={t('summary.refresh')} onPress={refresh} />;
}

/** The performance figures' reload, the same as pulling them down. */
function RefreshPerformanceButton() {
  const container = useContainer();
  const refresh = () => container.refresh(earningsSummaryProvider).catch(() => undefined);
  return <IconButton icon={RefreshIcon} label={t('summary.refresh')} onPress={refresh} />;
}

function tabName(tab: HomeTab): string {
  return tab === 'map' ? t('title.map') : (homeShellTabs.find((t) => t.tab === tab)?.header?.title ?? '');
}

/** The page's heading where no header shows one (the map), for screen readers and route focus. */
function HiddenHeading({ title }: { title: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useHeadingFocus(ref, title);
  return (
    <h1 ref={ref} tabIndex={-1} className="kd-visually-hidden">
      {title}
    </h1>
  );
}

/** The paired driver's home: one of four tabs, the bottom bar and the menu drawer. */
export function HomeShell({ tab, screens }: { tab: HomeTab; screens: HomeTabScreens }) {
  const navigate = useNavigate();
  const [inputTab, setInputTab] = useState(tab);
  const [_tab, setTab] = useState(tab);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  usePrefetchTabs(screens.prefetch);
  // The router may keep this shell for another path: the shown tab follows the route.
  if (tab !== inputTab) {
    setInputTab(tab);
    setTab(tab);
  }

  // Whatever opened the drawer (the header's Menu or the bar's) has the focus again after it.
  const opener = useRef<HTMLElement | null>(null);
  const _openDrawer = () => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setDrawerMounted(true);
    setDrawerOpen(true);
  };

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
  const TabScreen = screens[_tab];
  return (
    <div className="kd-home" data-screen="HomeShell" data-tab={_tab}>
      <div className="kd-home__body">
        {header && (
          <GradientHeader
            title={header.title}
            subtitle={header.subtitle}
            leading={<IconButton icon={MenuIcon} label={t('nav.menu')} onPress={_openDrawer} />}
            trailing={
              _tab === 'orders' ? (
                <RefreshTasksButton />
              ) : _tab === 'performance' ? (
                <RefreshPerformanceButton />
              ) : undefined
            }
          />
        )}
        <ConnectionBanner />
        <main className="kd-home__tab">
          {header === null && <HiddenHeading title={tabName(_tab)} />}
          {/* One boundary per tab: a route change comes in a transition, which would keep the
              old tab, header and bar included, on screen until the new tab's code arrives. */}
          <Suspense key={_tab} fallback={null}>
            <TabScreen />
          </Suspense>
        </main>
      </div>
      <HomeBottomNav selectedIndex={index} onSelect={_handleNavTap} />
      {drawerMounted && (
        <Suspense fallback={null}>
          <DriverMenuDrawer open={drawerOpen} onOpenChange={setDrawerOpen} returnFocus={() => opener.current} />
        </Suspense>
      )}
    </div>
  );
}

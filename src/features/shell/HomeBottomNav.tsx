/*
 * Draws the bottom bar of the home shell and reports which entry was tapped. It holds no selection
 * itself: the caller passes the selected index in and decides what a tap does.
 */
import { symbolIcon } from '../../app/kit/icons.tsx';
import { NavigationBar, type NavigationDestination } from '../../app/kit/NavigationBar.tsx';
import formatListBulletedSvg from '@material-symbols/svg-400/outlined/format_list_bulleted.svg?raw';
import forumFillSvg from '@material-symbols/svg-400/outlined/forum-fill.svg?raw';
import forumSvg from '@material-symbols/svg-400/outlined/forum.svg?raw';
import mapFillSvg from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import trendingUpSvg from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { t } from '../../core/i18n/translator.ts';

const ListIcon = symbolIcon(formatListBulletedSvg);
const MapOutlinedIcon = symbolIcon(mapSvg);
const MapIcon = symbolIcon(mapFillSvg);
const TrendingUpIcon = symbolIcon(trendingUpSvg);
const ForumOutlinedIcon = symbolIcon(forumSvg);
const ForumIcon = symbolIcon(forumFillSvg);
const MenuIcon = symbolIcon(menuSvg);

/** Index of the "Menu" destination, which opens the drawer and is never selected. */
export const MENU_DESTINATION = 4;

/**
 * A function, so the labels are looked up on each render in the language then in use. The order
 * matters: HomeShell uses entries 0 to 3 as indexes into homeShellTabs, and "Menu" has to stay at
 * MENU_DESTINATION.
 */
const destinations = (): readonly NavigationDestination[] => [
  { label: t('nav.orders'), icon: ListIcon },
  { label: t('nav.map'), icon: MapOutlinedIcon, selectedIcon: MapIcon },
  { label: t('nav.performance'), icon: TrendingUpIcon },
  { label: t('nav.messages'), icon: ForumOutlinedIcon, selectedIcon: ForumIcon },
  { label: t('nav.menu'), icon: MenuIcon },
];

/** The home shell's bar: the four tabs (0 to 3, one of them selected) and "Menu". */
export function HomeBottomNav({
  selectedIndex,
  onSelect,
}: {
  /**
   * An index of 4 is turned into -1, which matches no entry; 0 to 3 pass through unchanged.
   */
  selectedIndex: number;
  /**
   * Also called with 4 for "Menu", so the caller must check for it before looking up a tab.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <NavigationBar
      destinations={destinations()}
      selectedIndex={selectedIndex === MENU_DESTINATION ? -1 : selectedIndex}
      onSelect={onSelect}
      aria-label={t('nav.main')}
    />
  );
}

import type { Icon } from './icons.tsx';
import './NavigationBar.css';
import { t } from '../../core/i18n/translator.ts';

export interface NavigationDestination {
  readonly label: string;
  readonly icon: Icon;
  /** Drawn instead of `icon` when selected (e.g. the filled map). */
  readonly selectedIcon?: Icon;
}

export interface NavigationBarProps {
  readonly destinations: readonly NavigationDestination[];
  /** The selected destination's index; -1 or out of range selects none. */
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  readonly 'aria-label'?: string;
}

/** The theme's bottom navigation bar: ink navy, every item labelled, a navy pill behind the selected icon. */
export function NavigationBar({ destinations, selectedIndex, onSelect, ...aria }: NavigationBarProps) {
  return (
    <nav className="kd-navbar" aria-label={aria['aria-label'] ?? t('nav.main')}>
      {destinations.map((d, index) => {
        const selected = index === selectedIndex;
        const IconView = selected && d.selectedIcon ? d.selectedIcon : d.icon;
        return (
          <button
            key={d.label}
            type="button"
            className="kd-navbar__item"
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            <span className="kd-navbar__indicator">
              <IconView size={24} />
            </span>
            <span className="kd-navbar__label">{d.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

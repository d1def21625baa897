/*
 * Wraps a page's content in the brand scaffold with a back button. The button goes to the fixed
 * path paths.queue, not one step back, and asks the router to replace the current entry.
 */
import type { ReactNode } from 'react';
import { useNavigate } from '../routing/RouterView.tsx';
import { BrandScaffold } from '../kit/BrandScaffold.tsx';
import { IconButton } from '../kit/IconButton.tsx';
import { symbolIcon } from '../kit/icons.tsx';
import { paths } from '../paths.ts';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import './menuPage.css';
import { t } from '../../core/i18n/translator.ts';

/**
 * Made once at module level: a component created inside MenuPage would be a new type on each
 * render, and React would mount it afresh.
 */
const ArrowBackIcon = symbolIcon(arrowBackSvg, { mirrored: true });

/** The frame of the drawer's pages: header with the way back to the orders tab, and a list. */
export function MenuPage({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <BrandScaffold
      title={title}
      subtitle={subtitle}
      leading={
        <IconButton
          icon={ArrowBackIcon}
          label={t('menu.back')}
          onPress={() => navigate(paths.queue, { replace: true })}
        />
      }
    >
      {children}
    </BrandScaffold>
  );
}

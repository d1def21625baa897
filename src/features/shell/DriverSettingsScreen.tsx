import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { IconButton } from '../../app/kit/IconButton.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { InfoRow, InfoRowDivider } from '../../app/kit/InfoRow.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { paths } from '../../app/paths.ts';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import './menuPages.css';

const ArrowBackIcon = symbolIcon(arrowBackSvg);
const BadgeOutlinedIcon = symbolIcon(badgeSvg);
const NotificationsActiveOutlinedIcon = symbolIcon(notificationsActiveSvg);

/** The frame of the drawer's pages: header with the way back to the orders tab, and a list. */
export const _MenuPage = function MenuPage({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <BrandScaffold
      title={title}
      subtitle={subtitle}
      leading={<IconButton icon={ArrowBackIcon} label="Back to Orders" onPress={() => navigate(paths.queue, { replace: true })} />}
    >
      {children}
    </BrandScaffold>
  );
};

export function DriverSettingsScreen() {
  return (
    <_MenuPage title="Settings" subtitle="Driver profile and app preferences">
      <BouncyScroll className="kd-page-list" aria-label="Settings">
        <BrandCard padding={18}>
          <SectionHeader title="Profile" />
          <div className="kd-menu-page__gap" />
          <InfoRow icon={BadgeOutlinedIcon} title="Driver identity" description="Profile details are managed by dispatch pairing." />
          <InfoRowDivider />
          <InfoRow
            icon={NotificationsActiveOutlinedIcon}
            title="Notifications"
            description="Assignment and route notifications use the device permission settings."
          />
        </BrandCard>
      </BouncyScroll>
    </_MenuPage>
  );
}

import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { InfoRow, InfoRowDivider } from '../../app/kit/InfoRow.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';

const BadgeOutlinedIcon = symbolIcon(badgeSvg);
const NotificationsActiveOutlinedIcon = symbolIcon(notificationsActiveSvg);

export function DriverSettingsScreen() {
  return (
    <MenuPage title="Settings" subtitle="Driver profile and app preferences">
      <BouncyScroll className="kd-page-list" aria-label="Settings">
        <BrandCard padding={18}>
          <SectionHeader title="Profile" />
          <div className="kd-menu-page__gap" />
          <InfoRow
            icon={BadgeOutlinedIcon}
            title="Driver identity"
            description="Profile details are managed by dispatch pairing."
          />
          <InfoRowDivider />
          <InfoRow
            icon={NotificationsActiveOutlinedIcon}
            title="Notifications"
            description="Assignment and route notifications use the device permission settings."
          />
        </BrandCard>
      </BouncyScroll>
    </MenuPage>
  );
}

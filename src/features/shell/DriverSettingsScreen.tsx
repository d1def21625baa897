/*
 * Draws the driver's settings page, one card with two rows that only inform: one about identity,
 * one about notifications. It keeps no state and reads no provider. The texts are looked up during
 * rendering, so they follow the language in use at that moment.
 */
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { InfoRow, InfoRowDivider } from '../../app/kit/InfoRow.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import { t } from '../../core/i18n/translator.ts';

/**
 * Icons are made once, when the module loads. Made inside the component they would be a new
 * component type on each render, and React would remount them every time.
 */
const BadgeOutlinedIcon = symbolIcon(badgeSvg);
const NotificationsActiveOutlinedIcon = symbolIcon(notificationsActiveSvg);

export function DriverSettingsScreen() {
  return (
    <MenuPage title={t('title.settings')} subtitle={t('settings.subtitle')}>
      <BouncyScroll className="kd-page-list" aria-label={t('title.settings')}>
        <BrandCard padding={18}>
          <SectionHeader title={t('settings.profile')} />
          <div className="kd-menu-page__gap" />
          <InfoRow icon={BadgeOutlinedIcon} title={t('settings.identity')} description={t('settings.identityText')} />
          <InfoRowDivider />
          <InfoRow
            icon={NotificationsActiveOutlinedIcon}
            title={t('settings.notifications')}
            description={t('settings.notificationsText')}
          />
        </BrandCard>
      </BouncyScroll>
    </MenuPage>
  );
}

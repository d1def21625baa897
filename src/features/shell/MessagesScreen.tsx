/*
 * Draws a fixed messages page whose one piece of state is the chosen audience, 0 or 1. The
 * segmented control sets that number, and the same number picks the title and description of the
 * first row from a table. The header, its pill and the feed row do not depend on it. The choice is
 * not stored, so it lasts only as long as the mounted component.
 */
import { useState } from 'react';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { InfoRow, InfoRowDivider } from '../../app/kit/InfoRow.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { SegmentedChoice, type Segment } from '../../app/kit/SegmentedChoice.tsx';
import { StatusPill } from '../../app/kit/StatusPill.tsx';
import { palette } from '../../app/theme/palette.ts';
import campaignSvg from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import routeSvg from '@material-symbols/svg-400/outlined/route.svg?raw';
import './MessagesScreen.css';
import { messagesOf, t } from '../../core/i18n/translator.ts';

const CampaignOutlinedIcon = symbolIcon(campaignSvg);
const NotificationsActiveOutlinedIcon = symbolIcon(notificationsActiveSvg);
const PersonOutlinedIcon = symbolIcon(personSvg);
const RouteOutlinedIcon = symbolIcon(routeSvg);

/**
 * Serves both as a segment's value and as the key of `firstTile`. The Record type demands a tile
 * for a newly added number, but nothing demands a matching segment.
 */
type Audience = 0 | 1;

/**
 * A function, so the labels are looked up at each render and not once when the module loads.
 */
const segments = (): readonly Segment<Audience>[] => [
  { value: 0, label: t('messages.team'), icon: CampaignOutlinedIcon },
  { value: 1, label: t('messages.customer'), icon: PersonOutlinedIcon },
];

/**
 * Choosing 1, for example, spreads the customer title and description into the first InfoRow.
 */
const firstTile: Record<Audience, { title: string; description: string }> = {
  0: messagesOf({ title: 'messages.dispatchTitle', description: 'messages.dispatchText' }),
  1: messagesOf({ title: 'messages.customerTitle', description: 'messages.customerText' }),
};

/** Where messages will live; for now it explains, per audience, what will appear here. */
export function MessagesScreen() {
  const [audience, setAudience] = useState<Audience>(0);
  return (
    <BouncyScroll className="kd-page-list" aria-label={t('title.messages')}>
      <SegmentedChoice
        segments={segments()}
        value={audience}
        onChange={setAudience}
        aria-label={t('messages.audience')}
      />
      <BrandCard padding={18} margin="12px 0 0">
        <SectionHeader
          title={t('messages.announcementsOnly')}
          trailing={<StatusPill label={t('messages.chatDeferred')} color={palette.primaryBlue} />}
        />
        <div className="kd-messages__gap" />
        <InfoRow icon={RouteOutlinedIcon} {...firstTile[audience]} />
        <InfoRowDivider />
        <InfoRow
          icon={NotificationsActiveOutlinedIcon}
          title={t('messages.feed')}
          description={t('messages.feedText')}
        />
      </BrandCard>
    </BouncyScroll>
  );
}

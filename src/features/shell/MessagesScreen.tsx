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

const CampaignOutlinedIcon = symbolIcon(campaignSvg);
const NotificationsActiveOutlinedIcon = symbolIcon(notificationsActiveSvg);
const PersonOutlinedIcon = symbolIcon(personSvg);
const RouteOutlinedIcon = symbolIcon(routeSvg);

type Audience = 0 | 1;

const segments: readonly Segment<Audience>[] = [
  { value: 0, label: 'Team', icon: CampaignOutlinedIcon },
  { value: 1, label: 'Customer', icon: PersonOutlinedIcon },
];

const firstTile: Record<Audience, { title: string; description: string }> = {
  0: { title: 'Dispatch updates', description: 'Operational announcements from dispatch will appear here.' },
  1: {
    title: 'Customer messages',
    description: 'Customer chat is intentionally deferred; delivery calls remain available from order detail.',
  },
};

/** Where messages will live; for now it explains, per audience, what will appear here. */
export function MessagesScreen() {
  const [audience, setAudience] = useState<Audience>(0);
  return (
    <BouncyScroll className="kd-page-list" aria-label="Messages">
      <SegmentedChoice segments={segments} value={audience} onChange={setAudience} aria-label="Audience" />
      <BrandCard padding={18} margin="12px 0 0">
        <SectionHeader
          title="Announcements only"
          trailing={<StatusPill label="Chat deferred" color={palette.primaryBlue} />}
        />
        <div className="kd-messages__gap" />
        <InfoRow icon={RouteOutlinedIcon} {...firstTile[audience]} />
        <InfoRowDivider />
        <InfoRow
          icon={NotificationsActiveOutlinedIcon}
          title="Notification feed"
          description="New assignments, route notes, and policy updates use this list until full chat is enabled."
        />
      </BrandCard>
    </BouncyScroll>
  );
}

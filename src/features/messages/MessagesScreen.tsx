/*
 * Draws the Messages page from fixed texts, steered by one piece of local state: the chosen
 * audience. Tapping a radio button writes that state; the check mark and the first tile of the
 * card read it back, so both change in the same render. The card's header and second tile are the
 * same for both audiences. The screen requests and stores nothing itself, and a fresh mount starts
 * at Team again.
 */
import { useState } from 'react';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon, type Icon } from '../../app/kit/icons.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { StatusPill } from '../../app/kit/StatusPill.tsx';
import { palette } from '../../app/theme/palette.ts';
import campaignSvg from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import routeSvg from '@material-symbols/svg-400/outlined/route.svg?raw';
import './MessagesScreen.css';

/**
 * The icons are made once at module load, so their component identity holds across renders. A
 * component made inside a render would be a new type to React and would be remounted.
 */
const CampaignOutlinedIcon = symbolIcon(campaignSvg);
const CheckIcon = symbolIcon(checkSvg);
const NotificationsActiveOutlinedIcon = symbolIcon(notificationsActiveSvg);
const PersonOutlinedIcon = symbolIcon(personSvg);
const RouteOutlinedIcon = symbolIcon(routeSvg);

/**
 * The value is also the key into firstTile, whose Record type makes the compiler demand a text for
 * an audience added here.
 */
type Audience = 0 | 1;

/**
 * Array order is screen order. An entry's icon shows only while its audience is not chosen: with 1
 * chosen, Team keeps its own icon and Customer shows the check mark.
 */
const segments: readonly { value: Audience; label: string; icon: Icon }[] = [
  { value: 0, label: 'Team', icon: CampaignOutlinedIcon },
  { value: 1, label: 'Customer', icon: PersonOutlinedIcon },
];

/**
 * An entry is spread straight into the tile, so its keys must match the tile's prop names.
 */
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
    <BouncyScroll className="kd-messages" aria-label="Messages">
      <div className="kd-messages__segments" role="radiogroup" aria-label="Audience">
        {segments.map(({ value, label, icon: SegmentIcon }) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={audience === value}
            className="kd-messages__segment"
            onClick={() => setAudience(value)}
          >
            {audience === value ? <CheckIcon size={18} /> : <SegmentIcon size={18} />}
            <span className="kd-one-line">{label}</span>
          </button>
        ))}
      </div>
      <BrandCard padding={18} margin="12px 0 0">
        <SectionHeader title="Announcements only" trailing={<StatusPill label="Chat deferred" color={palette.primaryBlue} />} />
        <div className="kd-messages__gap" />
        <_AnnouncementTile icon={RouteOutlinedIcon} {...firstTile[audience]} />
        <hr className="kd-messages__divider" />
        <_AnnouncementTile
          icon={NotificationsActiveOutlinedIcon}
          title="Notification feed"
          description="New assignments, route notes, and policy updates use this list until full chat is enabled."
        />
      </BrandCard>
    </BouncyScroll>
  );
}

/**
 * The icon prop is renamed with a capital because JSX takes a lower-case tag for a DOM element.
 */
function _AnnouncementTile({ icon: TileIcon, title, description }: { icon: Icon; title: string; description: string }) {
  return (
    <div className="kd-messages__tile">
      <span className="kd-messages__tile-icon">
        <TileIcon size={22} color="var(--kd-primary-blue)" />
      </span>
      <span className="kd-messages__tile-texts">
        <span className="kd-messages__tile-title kd-one-line">{title}</span>
        <span className="kd-messages__tile-description">{description}</span>
      </span>
    </div>
  );
}

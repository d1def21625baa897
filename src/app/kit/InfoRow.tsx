import type { Icon } from './icons.tsx';
import './InfoRow.css';

/** A 44 px rounded square in the pale blue tint, holding a blue icon: how a row shows its kind. */
export function IconTile({ icon: TileIcon }: { icon: Icon }) {
  return (
    <span className="kd-icon-tile">
      <TileIcon size={22} color="var(--kd-primary-blue)" />
    </span>
  );
}

/** A row that only informs: its icon tile, a one-line title and a description that may wrap. */
export function InfoRow({ icon, title, description }: { icon: Icon; title: string; description: string }) {
  return (
    <div className="kd-info-row">
      <IconTile icon={icon} />
      <span className="kd-info-row__texts">
        <span className="kd-info-row__title kd-one-line">{title}</span>
        <span className="kd-info-row__description">{description}</span>
      </span>
    </div>
  );
}

/** The thin line between two info rows of one card. */
export function InfoRowDivider() {
  return <hr className="kd-info-row-divider" />;
}

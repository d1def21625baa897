/*
 * Draws the location sharing card from one watched health value. Word functions turn that value
 * into lines with a text, a tone and sometimes a way out, and the components here place the lines
 * and attach the buttons. Until a value has come, the same functions run on an untold health and
 * draw hidden rows that keep the card's height. Both buttons use one shared set of actions, whose
 * busy flag disables them together and whose message stands below the rows.
 */
import type { ReactNode } from 'react';
import { useWatch } from '../../app/container/react.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { platformProvider } from '../../app/providers/core.ts';
import { trackingHealthProvider } from '../../app/providers/tracking.ts';
import { useTrackingActions } from '../../app/trackingFlows.ts';
import {
  accessLine,
  backgroundLines,
  deliveryLine,
  fixLine,
  trackingWords,
  type TrackingLine,
} from '../../core/location/trackingWords.ts';
import { untoldHealth, type TrackingHealth } from '../../core/location/trackingHealth.ts';
import './LocationSharingCard.css';
import './shiftMessage.css';
import { useAnnounced } from '../../app/screenHooks.ts';
import { t } from '../../core/i18n/translator.ts';

/**
 * What location sharing does, as it changes: access, GPS fix, what dispatch took or what waits,
 * and on Android the background service and battery optimisation, with the way out of each
 * problem the app can offer. `shiftOpen` is null until the shift flag has been read.
 */
export function LocationSharingCard({ shiftOpen }: { shiftOpen: boolean | null }) {
  const value = useWatch(trackingHealthProvider);
  const actions = useTrackingActions();
  useAnnounced(actions.message);
  // Null stands for no value yet and selects the checking branch below.
  const health = value.hasValue ? value.value! : null;

  // While `shiftOpen` is null, `shiftOpen === true` is false, so the fix row reads as it does for
  // a closed shift until the flag is known.
  return (
    <BrandCard padding={20} className="kd-sharing">
      <section aria-label={t('sharing.section')}>
        <SectionHeader title={t('sharing.section')} />
        {health === null ? (
          // The rows' first room is held, so their coming moves nothing below the card.
          <div className="kd-room">
            <p className="kd-sharing__checking">{t('sharing.checking')}</p>
            <ul className="kd-sharing__rows" aria-hidden="true">
              <FirstRows shiftOpen={shiftOpen} />
            </ul>
          </div>
        ) : (
          <ul className="kd-sharing__rows">
            <AccessRow health={health} busy={actions.busy} onAllow={actions.allowLocation} />
            <Row line={fixLine(health, shiftOpen === true)} />
            <Row line={deliveryLine(health)} />
            <BackgroundRows health={health} busy={actions.busy} onExempt={actions.exemptFromBattery} />
          </ul>
        )}
        {actions.message !== null && (
          <p className="kd-shift-message" data-testid="sharing-message">
            {actions.message}
          </p>
        )}
      </section>
    </BrandCard>
  );
}

/** The rows as the first value from the sources draws them: access, fix and delivery not yet told. */
function FirstRows({ shiftOpen }: { shiftOpen: boolean | null }) {
  // Needs only the platform, because these rows are drawn while the health has no value. The
  // settings place is passed on since the access line is worded from it.
  const { geolocation } = useWatch(platformProvider);
  const untold = untoldHealth(geolocation.accessSettingsPlace);
  return (
    <>
      <Row line={accessLine(untold.access, untold.accessSettingsPlace)} />
      <Row line={fixLine(untold, shiftOpen === true)} />
      <Row line={deliveryLine(untold)} />
    </>
  );
}

/**
 * The button and the written steps are tested separately, so a line may bring either, both or
 * neither. With remedy 'ask' and access 'limited' the button asks for precise location; with any
 * other access it uses the general wording.
 */
function AccessRow({ health, busy, onAllow }: { health: TrackingHealth; busy: boolean; onAllow: () => void }) {
  const line = accessLine(health.access, health.accessSettingsPlace);
  return (
    <Row line={line}>
      {line.remedy === 'ask' && (
        <button type="button" className="kd-sharing__action" disabled={busy} onClick={onAllow}>
          {health.access === 'limited' ? trackingWords.allowPrecise : trackingWords.allow}
        </button>
      )}
      {line.steps !== null && <span className="kd-sharing__steps">{line.steps}</span>}
    </Row>
  );
}

/**
 * Either line may be absent, and then its row is not drawn; with both absent the list simply ends
 * after the delivery row. The exemption button depends on `canExempt`, not on the battery row
 * being there.
 */
function BackgroundRows({ health, busy, onExempt }: { health: TrackingHealth; busy: boolean; onExempt: () => void }) {
  const { service, battery } = backgroundLines(health);
  return (
    <>
      {service && <Row line={service} />}
      {battery && (
        <Row line={battery}>
          {battery.canExempt && (
            <button type="button" className="kd-sharing__action" disabled={busy} onClick={onExempt}>
              {trackingWords.exemptBattery}
            </button>
          )}
        </Row>
      )}
    </>
  );
}

/**
 * The common shape of every row. The dot is hidden from screen readers, so the meaning has to be
 * in the text; the tone is put on the element as an attribute. Children, such as a button, follow
 * the text inside the same list item.
 */
function Row({ line, children }: { line: TrackingLine; children?: ReactNode }) {
  return (
    <li className="kd-sharing__row" data-tone={line.tone}>
      <span className="kd-sharing__dot" aria-hidden="true" />
      <span className="kd-sharing__texts">
        <span className="kd-sharing__text">{line.text}</span>
        {children}
      </span>
    </li>
  );
}

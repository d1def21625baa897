import { useCallback } from 'react';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { GradientFill, WITH_GRADIENT } from '../../app/kit/GradientFill.tsx';
import { StatusPill, StatusPillRoom } from '../../app/kit/StatusPill.tsx';
import { authStateProvider } from '../../app/providers/session.ts';
import { trackingHealthProvider } from '../../app/providers/tracking.ts';
import { gradients, palette } from '../../app/theme/palette.ts';
import type { DriverSession } from '../../core/auth/driverSession.ts';
import { heroLine } from '../../core/location/trackingWords.ts';
import { shiftFlowDeps, useShiftFlows } from '../../app/shiftFlows.ts';
import { PauseCircleOutlinedIcon, PersonOutlinedIcon, PlayCircleOutlinedIcon } from './ordersIcons.ts';
import './orders.css';
import { useAnnounced } from '../../app/screenHooks.ts';
import { t } from '../../core/i18n/translator.ts';

/** The rider's name as greeted: trimmed, and "Driver" without a session or a name. */
export function driverName(session: DriverSession | null | undefined): string {
  return session?.rider.name.trim() || t('hero.driver');
}

/**
 * The greeting and the go-online button of the orders tab, over the shift flag it shares with
 * the shift screen. Until the stored flag has been read it claims neither online nor offline.
 */
export function OrdersAvailabilityHero() {
  const container = useContainer();
  const session = useWatch(authStateProvider);
  const deps = useCallback(() => shiftFlowDeps(container), [container]);
  const shift = useShiftFlows(deps);
  useAnnounced(shift.message);
  const online = shift.open === true;
  const known = shift.open !== null;

  const StateIcon = online ? PauseCircleOutlinedIcon : PlayCircleOutlinedIcon;
  const label = !known
    ? t('hero.checkingButton')
    : shift.busy
      ? t('hero.updating')
      : online
        ? t('hero.goOffline')
        : t('hero.goOnline');
  const run = !known || shift.busy ? undefined : online ? shift.closeShift : shift.openShift;
  const availability = !known ? t('hero.checking') : online ? t('hero.online') : t('hero.offline');

  return (
    <section className={`kd-hero ${WITH_GRADIENT}`} aria-label={t('hero.section')}>
      <GradientFill colors={gradients.primary} />
      <div className="kd-hero__row">
        <div className="kd-hero__avatar">
          <PersonOutlinedIcon size={26} color="#FFFFFF" />
        </div>
        <div className="kd-hero__texts">
          <p className="kd-hero__greeting kd-one-line">
            {t('hero.greeting', { name: driverName(session.status === 'data' ? session.value : null) })}
          </p>
          {known ? (
            <p className="kd-hero__availability kd-two-lines">{availability}</p>
          ) : (
            // While the flag is read, the line and the pill hold the room of the offline ones
            // (drawn by the style sheet, so no text claims a state), and nothing below them
            // moves when the flag comes: the tabs and cards stay under the driver's finger.
            <p className="kd-hero__availability kd-two-lines kd-room" data-room={t('hero.offline')}>
              <span>{availability}</span>
            </p>
          )}
        </div>
        {known ? (
          <div className="kd-hero__pill" data-state={online ? 'online' : 'offline'}>
            <StatusPill
              label={online ? t('hero.pillOnline') : t('hero.pillOffline')}
              color={online ? palette.brightGreen : palette.white}
            />
          </div>
        ) : (
          <div className="kd-hero__pill" aria-hidden="true">
            <StatusPillRoom label={t('hero.pillOffline')} />
          </div>
        )}
      </div>
      {online && <SharingLine />}
      {shift.message !== null && (
        <p className="kd-hero__message" data-testid="hero-message">
          {shift.message}
        </p>
      )}
      <button type="button" className="kd-hero__button" disabled={run === undefined} onClick={run}>
        <StateIcon size={20} />
        <span className="kd-one-line">{label}</span>
      </button>
    </section>
  );
}

/** How location sharing goes, in one line; only mounted while the shift is open. */
function SharingLine() {
  const health = useWatch(trackingHealthProvider);
  if (!health.hasValue) return null;
  const line = heroLine(health.value!);
  return (
    <p className="kd-hero__sharing kd-one-line" data-tone={line.tone}>
      {line.text}
    </p>
  );
}

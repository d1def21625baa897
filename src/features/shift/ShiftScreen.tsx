/*
 * Shows whether the driver's shift is open and offers the matching button to open or close it. The
 * state, the actions and a possible message come from `useShiftFlows`, which gets its dependencies
 * through a callback bound to the current container. The open state has three values: null while
 * it is still unknown, then true or false, and the pill, the status line and the button are chosen
 * from it together. The same value goes on to `LocationSharingCard`, null included. Below the
 * cards are the way to the queue and the logout.
 */
import { useCallback } from 'react';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { useContainer } from '../../app/container/react.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { GradientButton } from '../../app/kit/GradientButton.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { StatusPill, StatusPillRoom } from '../../app/kit/StatusPill.tsx';
import { paths } from '../../app/paths.ts';
import { useLogout } from '../../app/sessionFlows.ts';
import { palette } from '../../app/theme/palette.ts';
import { shiftFlowDeps, useShiftFlows } from '../../app/shiftFlows.ts';
import { LocationSharingCard } from './LocationSharingCard.tsx';
import playCircleSvg from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import stopCircleSvg from '@material-symbols/svg-400/outlined/stop_circle-fill.svg?raw';
import './ShiftScreen.css';
import './shiftMessage.css';
import { useAnnounced } from '../../app/screenHooks.ts';
import { t } from '../../core/i18n/translator.ts';

const PlayCircleIcon = symbolIcon(playCircleSvg);
const StopCircleIcon = symbolIcon(stopCircleSvg);

/** Opens and closes the driver's shift; the way to the queue and the logout. */
export function ShiftScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  // Memoised on the container, so the callback keeps its identity from one render to the next
  // until the container itself changes. An inline arrow would be a new function on each render.
  const deps = useCallback(() => shiftFlowDeps(container), [container]);
  // `open` is null, true or false, and `message` is null when there is nothing to tell, so both
  // are compared with null below. Testing `open` for truth alone would show a shift that is still
  // being checked as a closed one.
  const { open, busy, message, openShift, closeShift } = useShiftFlows(deps);
  useAnnounced(message);
  const logout = useLogout();
  // Until the stored flag has been read the card claims neither state; its pill and line hold
  // the room of a closed shift's, so the button below stays under the driver's finger.
  const known = open !== null;

  // While the state is unknown the button is drawn without `onPress`, so neither action can be
  // started from a guess. While `busy` is true, `{...(!busy && { onPress })}` spreads `false`,
  // which adds no prop, so a second press cannot start the action again; the label and icon still
  // follow `open`.
  return (
    <BrandScaffold title={t('app.name')} subtitle={t('shift.subtitle')}>
      <div className="kd-shift" data-screen="ShiftScreen">
        <BouncyScroll className="kd-shift__list" aria-label={t('shift.list')}>
          <BrandCard padding={20} className="kd-shift__card">
            <SectionHeader
              title={t('shift.availability')}
              trailing={
                known ? (
                  <StatusPill
                    label={open ? t('shift.pillOpen') : t('shift.pillClosed')}
                    color={open ? palette.primaryBlue : palette.grey}
                  />
                ) : (
                  <StatusPillRoom label={t('shift.pillClosed')} />
                )
              }
            />
            {known ? (
              <p className="kd-shift__status">{open ? t('shift.isOpen') : t('shift.openToReceive')}</p>
            ) : (
              <p className="kd-shift__status kd-room" data-room={t('shift.openToReceive')}>
                <span>{t('shift.checking')}</span>
              </p>
            )}
            {message !== null && (
              <p className="kd-shift-message" data-testid="shift-message">
                {message}
              </p>
            )}
            <div className="kd-shift__action">
              {!known ? (
                <GradientButton label={t('shift.checkingButton')} icon={PlayCircleIcon} />
              ) : open ? (
                <GradientButton
                  label={t('shift.close')}
                  icon={StopCircleIcon}
                  {...(!busy && { onPress: closeShift })}
                />
              ) : (
                <GradientButton label={t('shift.open')} icon={PlayCircleIcon} {...(!busy && { onPress: openShift })} />
              )}
            </div>
          </BrandCard>
          <LocationSharingCard shiftOpen={open} />
          <button
            type="button"
            className="kd-shift__queue"
            onClick={() => void navigate(paths.queue, { replace: true })}
          >
            {t('shift.toQueue')}
          </button>
          <button type="button" className="kd-shift__logout" onClick={() => void logout()}>
            {t('shift.logout')}
          </button>
        </BouncyScroll>
      </div>
    </BrandScaffold>
  );
}

/*
 * Draws the side menu of the home shell and carries out what the driver picks in it. The header
 * text is worked out from the auth state by two plain functions, which fall back to fixed texts
 * while no rider is known. Page entries navigate by replacing the current route, while logging out
 * first looks at how many of the rider's updates are still waiting: with none it runs at once,
 * otherwise a confirmation sheet comes in between. Whether the drawer is open belongs to the
 * caller, which is told through a callback.
 */
import { useState } from 'react';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import type { AsyncValue } from '../../app/container/asyncValue.ts';
import { useWatch } from '../../app/container/react.tsx';
import { ConfirmSheet } from '../../app/kit/ConfirmSheet.tsx';
import { ModalDialog } from '../../app/kit/ModalDialog.tsx';
import { GradientFill, WITH_GRADIENT } from '../../app/kit/GradientFill.tsx';
import { symbolIcon, type Icon } from '../../app/kit/icons.tsx';
import { paths } from '../../app/paths.ts';
import { authStateProvider } from '../../app/providers/auth.ts';
import { useOutboxStatus } from '../../app/screenHooks.ts';
import { useLogout } from '../../app/sessionFlows.ts';
import { ownWaiting } from '../../app/syncFlows.ts';
import { gradients } from '../../app/theme/palette.ts';
import type { DriverSession } from '../../core/auth/driverSession.ts';
import accountBalanceWalletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import syncSvg from '@material-symbols/svg-400/outlined/sync.svg?raw';
import taskAltSvg from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import './driverMenuDrawer.css';
import { t } from '../../core/i18n/translator.ts';

const PersonOutlinedIcon = symbolIcon(personSvg);
const TaskAltIcon = symbolIcon(taskAltSvg);
const WalletOutlinedIcon = symbolIcon(accountBalanceWalletSvg);
const SettingsOutlinedIcon = symbolIcon(settingsSvg);
const LanguageIcon = symbolIcon(languageSvg);
/**
 * The arrow in this symbol points sideways, so it is the one icon here made with the mirrored
 * option.
 */
const LogoutIcon = symbolIcon(logoutSvg, { mirrored: true });
const SyncIcon = symbolIcon(syncSvg);

/** "1 update has not been sent. Log out anyway?" */
export function unsentLogoutQuestion(count: number): string {
  return t('drawer.unsentLogout', { count });
}

/**
 * Loading, failed and signed-out sessions all become null here, so the functions below need just
 * one fallback each. The value is looked at only once hasValue holds.
 */
const riderOf = (session: AsyncValue<DriverSession | null>) =>
  session.hasValue ? (session.value?.rider ?? null) : null;

/** The rider's name, or "Driver" without a session or a name. */
export function drawerName(session: AsyncValue<DriverSession | null>): string {
  // Uses || and not ??, because a name made of spaces trims to an empty string, which ?? would
  // keep. '  Mona Adel ' gives "Mona Adel", and '   ' gives the fallback.
  return riderOf(session)?.name.trim() || t('hero.driver');
}

/** The rider's phone, or the app's name without a session or a phone. */
export function drawerSecondLine(session: AsyncValue<DriverSession | null>): string {
  // The phone itself can be null even with a rider, hence the second ?. before trim; a blank phone
  // falls back as a blank name does.
  return riderOf(session)?.phone?.trim() || t('app.name');
}

/** The home shell's drawer: who is signed in, the secondary pages and logging out. */
export function DriverMenuDrawer({
  open,
  onOpenChange,
  returnFocus,
}: {
  open: boolean;
  /**
   * Called with false when the dialog is cancelled. The drawer does not close itself, so the
   * caller has to pass the new value back in as open.
   */
  onOpenChange: (open: boolean) => void;
  /** The control that opened the drawer, which has the focus again when it closes. */
  returnFocus?: () => HTMLElement | null;
}) {
  const navigate = useNavigate();
  const session = useWatch(authStateProvider);
  const logout = useLogout();
  // One count serves three places: the number beside the sync entry, the decision to ask before
  // logging out, and the wording of that question. Taking it from the same render keeps them in
  // agreement.
  const waiting = ownWaiting(useOutboxStatus()).length;
  // Becomes true only when logout is pressed with updates waiting; confirming and cancelling both
  // clear it.
  const [askingLogout, setAskingLogout] = useState(false);
  // Updates not yet sent stay on the phone for this rider; the driver decides knowing that.
  const requestLogout = () => (waiting > 0 ? setAskingLogout(true) : void logout());

  // Each page replaces the shell; the drawer goes with it rather than closing first.
  const go = (path: string) => () => void navigate(path, { replace: true });

  return (
    <ModalDialog
      open={open}
      onCancel={() => onOpenChange(false)}
      label={t('drawer.label')}
      returnFocus={returnFocus}
      className="kd-drawer"
    >
      <div className="kd-drawer__list">
        <div className={`kd-drawer__header ${WITH_GRADIENT}`}>
          <GradientFill colors={gradients.header} />
          <div className={`kd-drawer__avatar ${WITH_GRADIENT}`}>
            <GradientFill colors={gradients.primary} />
            <PersonOutlinedIcon size={26} color="#ffffff" />
          </div>
          <div className="kd-drawer__who">
            <p className="kd-drawer__name kd-one-line">{drawerName(session)}</p>
            <p className="kd-drawer__second kd-one-line">
              {/* A phone number keeps its own left-to-right order in a right-to-left page. */}
              <bdi>{drawerSecondLine(session)}</bdi>
            </p>
          </div>
        </div>
        <_DrawerDestination icon={PersonOutlinedIcon} label={t('drawer.profile')} onPress={go(paths.settings)} />
        <_DrawerDestination icon={TaskAltIcon} label={t('drawer.completed')} onPress={go(paths.completed)} />
        <_DrawerDestination icon={WalletOutlinedIcon} label={t('drawer.cash')} onPress={go(paths.cash)} />
        <_DrawerDestination icon={SettingsOutlinedIcon} label={t('drawer.settings')} onPress={go(paths.settings)} />
        <_DrawerDestination icon={LanguageIcon} label={t('drawer.language')} onPress={go(paths.language)} />
        <_DrawerDestination icon={SyncIcon} label={t('drawer.sync')} count={waiting} onPress={go(paths.sync)} />
        <hr className="kd-drawer__divider" />
        <_DrawerDestination icon={LogoutIcon} label={t('drawer.logout')} onPress={requestLogout} />
      </div>
      <ConfirmSheet
        open={askingLogout}
        title={unsentLogoutQuestion(waiting)}
        confirmLabel={t('drawer.logoutConfirm')}
        onConfirm={() => {
          // The sheet goes away before logout starts, so it does not stay up, ready to be
          // confirmed a second time, while logout is still running.
          setAskingLogout(false);
          void logout();
        }}
        onCancel={() => setAskingLogout(false)}
      />
    </ModalDialog>
  );
}

/**
 * One row of the drawer, a real button so the keyboard reaches it. With count 3 the row shows "3"
 * and gives screen readers a fuller label; the default 0 draws no number, which is how every row
 * but sync is used.
 */
function _DrawerDestination({
  icon: DestinationIcon,
  label,
  count = 0,
  onPress,
}: {
  /**
   * Renamed to a capitalised name when unpacked, because JSX takes a lowercase tag for an HTML
   * element and not a component.
   */
  icon: Icon;
  label: string;
  /** A number shown after the label (updates waiting), when above 0. */
  count?: number;
  onPress: () => void;
}) {
  return (
    <button type="button" className="kd-drawer__destination" onClick={onPress}>
      <span className="kd-drawer__destination-icon">
        <DestinationIcon size={24} color="var(--kd-primary-blue)" />
      </span>
      <span className="kd-drawer__destination-label kd-one-line">{label}</span>
      {count > 0 && (
        <span className="kd-drawer__count" aria-label={t('drawer.waiting', { count: String(count) })}>
          {count}
        </span>
      )}
    </button>
  );
}

import { useId, useState } from 'react';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { envLabel } from '../../app/env.ts';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { BrandWordmark } from '../../app/kit/brand.tsx';
import { GradientButton } from '../../app/kit/GradientButton.tsx';
import { KeyIcon, LinkIcon, PhoneAndroidIcon } from '../../app/kit/icons.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { TextField } from '../../app/kit/TextField.tsx';
import { paths } from '../../app/paths.ts';
import { authRepositoryProvider, authStateProvider, unpairedReasonProvider } from '../../app/providers/auth.ts';
import { envProvider } from '../../app/providers/core.ts';
import { useScreenAction } from '../../app/useScreenAction.ts';
import { t } from '../../core/i18n/translator.ts';
import './PairingScreen.css';

// In the language shown when read; at import that is English, which the tests compare with.
export const PAIRING_FAILED = t('pairing.failed');
export const SIGN_IN_UNREADABLE = t('pairing.signInUnreadable');

/** The first screen of an unpaired device: the pairing code from dispatch, and a device label. */
export function PairingScreen() {
  const container = useContainer();
  const env = useWatch(envProvider);
  const navigate = useNavigate();
  const [code, setCode] = useState('');
  const [label, setLabel] = useState('');
  const { busy, message: error, setMessage, isShown, run } = useScreenAction();
  // Why the phone is unpaired, told until the driver first tries to pair.
  const reason = useWatch(unpairedReasonProvider);
  const [tried, setTried] = useState(false);
  const message = error ?? (!tried && reason.value === 'signInUnreadable' ? t('pairing.signInUnreadable') : null);
  const errorId = useId();

  // No network, a time-out, a wrong code or a server error all read the same to the driver; an
  // answer that is not a session is a fault: no message, but never swallowed.
  const pair = () =>
    run(async () => {
      setMessage(null);
      setTried(true);
      // Sent as typed: the repository trims both texts.
      await container.read(authRepositoryProvider).pair(code, label);
      container.invalidate(authStateProvider);
      if (isShown()) void navigate(paths.shift, { replace: true });
    }, t('pairing.failed'));

  return (
    <BrandScaffold title={t('app.name')} subtitle={t('pairing.subtitle')}>
      <BouncyScroll aria-label={t('pairing.section')} className="kd-pairing">
        <div className="kd-pairing__column" data-screen="PairingScreen">
          <div className="kd-pairing__wordmark">
            <BrandWordmark height={46} />
          </div>
          <BrandCard padding={20}>
            <div className="kd-pairing__form">
              <SectionHeader title={t('pairing.section')} />
              <p className="kd-pairing__explain">{t('pairing.explain', { env: envLabel(env.name) })}</p>
              <TextField
                label={t('pairing.code')}
                leadingIcon={KeyIcon}
                autoCapitalize="characters"
                value={code}
                onChange={setCode}
                name="pairing-code"
                describedBy={message ? errorId : undefined}
              />
              <div className="kd-pairing__gap-12">
                <TextField
                  label={t('pairing.label')}
                  leadingIcon={PhoneAndroidIcon}
                  value={label}
                  onChange={setLabel}
                  name="device-label"
                />
              </div>
              {message !== null && (
                <p id={errorId} className="kd-pairing__error" role="alert">
                  {message}
                </p>
              )}
              <div className="kd-pairing__action">
                <GradientButton
                  label={busy ? t('pairing.busy') : t('pairing.pair')}
                  icon={LinkIcon}
                  {...(!busy && { onPress: () => void pair() })}
                />
              </div>
            </div>
          </BrandCard>
        </div>
      </BouncyScroll>
    </BrandScaffold>
  );
}

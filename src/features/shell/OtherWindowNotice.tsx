/*
 * Follows who owns the database and draws an alert in the states that have a title. Pressing the
 * button only asks for the takeover; the alert disappears when the subscription reports a state
 * without a title. A failed takeover keeps the alert, adds a line and leaves the button ready for
 * another try.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../../app/container/react.tsx';
import { FilledButton } from '../../app/kit/FilledButton.tsx';
import { databaseOwnershipProvider } from '../../app/providers/offline.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import type { DatabaseOwnership } from '../../platform/sqlDatabase.ts';
import './otherWindowNotice.css';
import { messagesOf, t } from '../../core/i18n/translator.ts';

/**
 * Also decides visibility: a state missing from this table shows nothing.
 */
const titles: Partial<Record<DatabaseOwnership, string>> = messagesOf({
  elsewhere: 'otherWindow.elsewhere',
  takenOver: 'otherWindow.takenOver',
});

/**
 * Shown above every screen while another window of the app has the phone's data: nothing this
 * window cannot send is kept until "Use here" moves the data over (the other window then stops).
 */
export function OtherWindowNotice() {
  const ownership = useContainer().read(databaseOwnershipProvider);
  // 'unknown' has no title, so nothing is drawn until the subscription reports a state.
  const [state, setState] = useState<DatabaseOwnership>('unknown');
  const [moving, setMoving] = useState(false);
  const [failed, setFailed] = useState(false);
  // What `subscribe` returns becomes the effect's cleanup, so it has to be the function that
  // unsubscribes.
  useEffect(() => ownership.subscribe(setState), [ownership]);

  const title = titles[state];
  if (title === undefined) return null;

  const useHere = async () => {
    setMoving(true);
    setFailed(false);
    try {
      await ownership.takeOver();
    } catch (error) {
      // Both kinds of error show the failed line; those that are not recoverable are reported as
      // well.
      if (!isRecoverable(error)) reportUncaught(error);
      setFailed(true);
    } finally {
      setMoving(false);
    }
  };

  return (
    <div className="kd-other-window" role="alert" data-ownership={state}>
      <div className="kd-other-window__texts">
        <p className="kd-other-window__title">{title}</p>
        {failed && <p className="kd-other-window__failed">{t('otherWindow.failed')}</p>}
      </div>
      <FilledButton label={t('otherWindow.useHere')} onPress={moving ? undefined : () => void useHere()} />
    </div>
  );
}

/*
 * Shows the stored updates and lets the driver send them or remove single ones. The outbox status
 * comes from a hook; the screen itself holds only the item being asked about, beside the busy flag
 * and message of the shared action runner. Sending and removing pass through one wrapper, which
 * clears the old message and then shows the text the work returns, or nothing for null. Removal
 * takes two steps: a button stores the item, which opens the confirm sheet, and only confirming
 * there starts the work.
 */
import { useState } from 'react';
import { useContainer } from '../../app/container/react.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { ConfirmSheet } from '../../app/kit/ConfirmSheet.tsx';
import { FilledButton } from '../../app/kit/FilledButton.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { outboxRepositoryProvider } from '../../app/providers/offline.ts';
import { useAnnounced, useOutboxStatus } from '../../app/screenHooks.ts';
import { ownWaiting, refusalText, refusedHead, removeQueuedUpdate } from '../../app/syncFlows.ts';
import { useScreenAction } from '../../app/useScreenAction.ts';
import { belongsTo, NO_RIDER } from '../../core/offline/outboxStatus.ts';
import type { OutboxItem } from '../../core/offline/outboxItem.ts';
import { answerText, describeOutboxItem } from '../../core/offline/outboxWords.ts';
import { localHoursMinutes } from '../../core/format/times.ts';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import './sync.css';
import { t } from '../../core/i18n/translator.ts';

/**
 * Every update stored on the phone, in the order it will be sent, with what dispatch last said
 * of it; a refused head (which holds the rest back) or another driver's update can be removed
 * after a confirmation, and removals stay listed.
 */
export function SyncScreen() {
  const container = useContainer();
  const outbox = useOutboxStatus();
  // Doubles as the sheet's open flag: an item means the question is showing, null means it is
  // closed.
  const [asking, setAsking] = useState<OutboxItem | null>(null);
  const { busy, message, setMessage, run: runAction } = useScreenAction();
  useAnnounced(message);
  // Falsy when there is no refusal to show, and then the alert card is left out.
  const refusal = refusedHead(outbox);
  // Drives the count and the send button, while the list below draws all of `outbox.items`. With
  // two stored items and none in here, the page says nothing waits and the button is off, yet both
  // items are listed.
  const own = ownWaiting(outbox);

  // The work resolves to the message to show, or null for none. If it throws, the second
  // `setMessage` is not reached and the error passes on to `runAction`, along with the unreachable
  // text given to it.
  const run = (work: () => Promise<string | null>) =>
    runAction(async () => {
      setMessage(null);
      setMessage(await work());
    }, t('sync.unreachable'));
  // The comma expression waits for the flush, drops its result and yields null, so a flush that
  // does not throw leaves no message.
  const sendNow = () => run(async () => (await container.read(outboxRepositoryProvider).flush(), null));
  // A falsy result from `removeQueuedUpdate` becomes the message that the update is being sent; a
  // truthy one shows no message.
  const remove = (item: OutboxItem) =>
    run(async () => ((await removeQueuedUpdate(container, item)) ? null : t('sync.beingSent')));

  return (
    <MenuPage title={t('title.sync')} subtitle={t('sync.subtitle')}>
      <BouncyScroll className="kd-page-list" aria-label={t('title.sync')}>
        <BrandCard padding={18}>
          <div className="kd-sync__summary">
            <p className="kd-sync__count">
              {own.length === 0 ? t('sync.nothingWaits') : t('sync.waitCount', { count: own.length })}
            </p>
            <FilledButton
              label={busy ? t('sync.sending') : t('sync.sendNow')}
              onPress={busy || own.length === 0 ? undefined : () => void sendNow()}
            />
          </div>
          {message !== null && (
            <p className="kd-sync__message" data-testid="sync-message">
              {message}
            </p>
          )}
        </BrandCard>

        {refusal && (
          <BrandCard padding={18}>
            <div className="kd-sync__refusal" role="alert">
              <p>{refusalText(refusal)}</p>
              <FilledButton label={t('sync.removeThis')} onPress={busy ? undefined : () => setAsking(refusal.item)} />
            </div>
          </BrandCard>
        )}

        {outbox.items.length > 0 && (
          <BrandCard padding={18}>
            <SectionHeader title={t('sync.waiting')} />
            <ol className="kd-sync__list">
              {outbox.items.map((item) => {
                // Compared with the present rider at each render. An item that is not theirs gets
                // its own remove button wherever it stands in the list; one of their own can be
                // removed only through the refusal card above.
                const mine = belongsTo(outbox, item, outbox.rider);
                // Undefined when there is no answer for this item, and then the answer line is
                // left out.
                const answer = outbox.answers.get(item.id);
                return (
                  <li key={item.id} className="kd-sync__item" data-item-id={item.id}>
                    <p className="kd-sync__what">{describeOutboxItem(item)}</p>
                    <p className="kd-sync__when">
                      {t('sync.madeAt', { time: localHoursMinutes(item.createdAt) })}
                      {item.attempts > 0 && t('sync.tried', { count: item.attempts })}
                    </p>
                    {answer && (
                      <p className="kd-sync__answer">{t('sync.lastAnswer', { answer: answerText(answer) })}</p>
                    )}
                    {!mine && (
                      <div className="kd-sync__foreign">
                        <p>{outbox.riders.get(item.id) === NO_RIDER ? t('sync.noDriver') : t('sync.previousDriver')}</p>
                        <button
                          type="button"
                          className="kd-sync__remove"
                          disabled={busy}
                          onClick={() => setAsking(item)}
                        >
                          {t('sync.remove')}
                        </button>
                      </div>
                    )}
                  </li>
                );
              })}
            </ol>
          </BrandCard>
        )}

        {outbox.removed.length > 0 && (
          <BrandCard padding={18}>
            <SectionHeader title={t('sync.removed')} />
            <ul className="kd-sync__list">
              {outbox.removed.map((entry) => (
                <li key={entry.itemId} className="kd-sync__item">
                  <p className="kd-sync__what">{entry.description}</p>
                  <p className="kd-sync__when">{t('sync.removedAt', { time: localHoursMinutes(entry.removedAt) })}</p>
                </li>
              ))}
            </ul>
          </BrandCard>
        )}
      </BouncyScroll>
      <ConfirmSheet
        open={asking !== null}
        title={asking ? t('sync.removeQuestion', { item: describeOutboxItem(asking) }) : ''}
        confirmLabel={t('sync.remove')}
        onConfirm={() => {
          // `asking` is the value of this render, so the item is still in hand after the state is
          // cleared. The sheet therefore closes before the removal starts.
          const item = asking;
          setAsking(null);
          // The check satisfies the nullable type. The promise is not awaited here, since `run`
          // carries the outcome into the busy flag and the message.
          if (item) void remove(item);
        }}
        onCancel={() => setAsking(null)}
      />
    </MenuPage>
  );
}

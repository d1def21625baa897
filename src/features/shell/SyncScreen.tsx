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
import { belongsTo, NO_RIDER } from '../../core/offline/outboxRepository.ts';
import type { OutboxItem } from '../../core/offline/outboxItem.ts';
import { answerText, describeOutboxItem } from '../../core/offline/outboxWords.ts';
import { localHoursMinutes } from '../../core/format/times.ts';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import './sync.css';

/**
 * Every update stored on the phone, in the order it will be sent, with what dispatch last said
 * of it; a refused head (which holds the rest back) or another driver's update can be removed
 * after a confirmation, and removals stay listed.
 */
export function SyncScreen() {
  const container = useContainer();
  const outbox = useOutboxStatus();
  const [asking, setAsking] = useState<OutboxItem | null>(null);
  const { busy, message, setMessage, run: runAction } = useScreenAction();
  useAnnounced(message);
  const refusal = refusedHead(outbox);
  const own = ownWaiting(outbox);

  const run = (work: () => Promise<string | null>) =>
    runAction(async () => {
      setMessage(null);
      setMessage(await work());
    }, 'Could not reach the updates on this phone. Try again.');
  const sendNow = () => run(async () => (await container.read(outboxRepositoryProvider).flush(), null));
  const remove = (item: OutboxItem) =>
    run(async () =>
      (await removeQueuedUpdate(container, item))
        ? null
        : 'This update is being sent right now. Try again in a moment.',
    );

  return (
    <MenuPage title="Sync" subtitle="Updates stored on this phone">
      <BouncyScroll className="kd-page-list" aria-label="Sync">
        <BrandCard padding={18}>
          <div className="kd-sync__summary">
            <p className="kd-sync__count">
              {own.length === 0
                ? 'Nothing waits to be sent.'
                : own.length === 1
                  ? '1 update waits to be sent.'
                  : `${own.length} updates wait to be sent.`}
            </p>
            <FilledButton
              label={busy ? 'Sending...' : 'Send now'}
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
              <FilledButton label="Remove this update" onPress={busy ? undefined : () => setAsking(refusal.item)} />
            </div>
          </BrandCard>
        )}

        {outbox.items.length > 0 && (
          <BrandCard padding={18}>
            <SectionHeader title="Waiting to send" />
            <ol className="kd-sync__list">
              {outbox.items.map((item) => {
                const mine = belongsTo(outbox, item, outbox.rider);
                const answer = outbox.answers.get(item.id);
                return (
                  <li key={item.id} className="kd-sync__item" data-item-id={item.id}>
                    <p className="kd-sync__what">{describeOutboxItem(item)}</p>
                    <p className="kd-sync__when">
                      Made at {localHoursMinutes(item.createdAt)}
                      {item.attempts > 0 && ` · Tried ${item.attempts === 1 ? 'once' : `${item.attempts} times`}`}
                    </p>
                    {answer && <p className="kd-sync__answer">Last answer: {answerText(answer)}</p>}
                    {!mine && (
                      <div className="kd-sync__foreign">
                        <p>
                          {outbox.riders.get(item.id) === NO_RIDER
                            ? 'Made while no driver was signed in — not sent'
                            : 'From a previous driver — not sent'}
                        </p>
                        <button
                          type="button"
                          className="kd-sync__remove"
                          disabled={busy}
                          onClick={() => setAsking(item)}
                        >
                          Remove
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
            <SectionHeader title="Removed" />
            <ul className="kd-sync__list">
              {outbox.removed.map((entry) => (
                <li key={entry.itemId} className="kd-sync__item">
                  <p className="kd-sync__what">{entry.description}</p>
                  <p className="kd-sync__when">Removed by you at {localHoursMinutes(entry.removedAt)}</p>
                </li>
              ))}
            </ul>
          </BrandCard>
        )}
      </BouncyScroll>
      <ConfirmSheet
        open={asking !== null}
        title={asking ? `Remove '${describeOutboxItem(asking)}'? It will not be sent.` : ''}
        confirmLabel="Remove"
        onConfirm={() => {
          const item = asking;
          setAsking(null);
          if (item) void remove(item);
        }}
        onCancel={() => setAsking(null)}
      />
    </MenuPage>
  );
}

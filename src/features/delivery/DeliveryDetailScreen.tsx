import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { useCanGoBack, useNavigate } from '../../app/routing/RouterView.tsx';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { ConfirmSheet } from '../../app/kit/ConfirmSheet.tsx';
import { GradientButton } from '../../app/kit/GradientButton.tsx';
import { IconButton } from '../../app/kit/IconButton.tsx';
import { LastUpdated } from '../../app/kit/LastUpdated.tsx';
import { LoadingSpinner } from '../../app/kit/LoadingSpinner.tsx';
import { LoadErrorCard } from '../../app/kit/NoticeCard.tsx';
import { RouteTimeline } from '../../app/kit/RouteTimeline.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { StatusPill } from '../../app/kit/StatusPill.tsx';
import { SwipeToConfirm } from '../../app/kit/SwipeToConfirm.tsx';
import { WaitingToSend } from '../../app/kit/WaitingToSend.tsx';
import { paths } from '../../app/paths.ts';
import { announcerProvider } from '../../app/providers/announcer.ts';
import { platformProvider } from '../../app/providers/core.ts';
import { locationServiceProvider } from '../../app/providers/location.ts';
import {
  deliveryTaskProvider,
  isRefusal,
  queueNoticeProvider,
  taskListProvider,
  taskRepositoryProvider,
} from '../../app/providers/tasks.ts';
import { phoneCopyReceivedAt } from '../../app/providers/taskCopies.ts';
import { useOnReconnect } from '../../app/screenHooks.ts';
import { unsavedProofQuestion, type ProofCaptureHandle, type ProofPanel } from '../../app/ui/proofPanel.ts';
import { useScreenAction } from '../../app/useScreenAction.ts';
import { useListedChange, useShownTask } from '../../app/useTaskSource.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import { formatDetailAmount } from '../../core/format/amounts.ts';
import { etaText } from '../../core/format/times.ts';
import { ProofResult } from '../../core/proof/proofResult.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import {
  formatStatus,
  launchDirections,
  launchNavigation,
  knownPoint,
  detailStatusColor,
  confirmationFor,
  lifecycleStepFor,
  type LatLng,
  type LifecycleAction,
} from './deliveryRules.ts';
import { ArrowBackIcon, DirectionsIcon, InfoOutlinedIcon, NavigationIcon } from './icons.ts';
import { LazyTaskRouteMap } from './LazyTaskRouteMap.tsx';
import { runLifecycleAction } from './lifecycleActions.ts';
import './delivery.css';
import { t } from '../../core/i18n/translator.ts';
import { statusWord } from '../../core/tasks/taskStatus.ts';

/**
 * One task worked through its lifecycle: accept, mark picked up, mark delivered, each by one
 * swipe. The status shown is the shared one: dispatch's copy with the driver's own updates laid
 * over it, so an update made offline shows here, in the lists and after a reload alike, marked
 * "Waiting to send" until it has been sent. The proof panel is handed in by the router.
 */
export function DeliveryDetailScreen({ orderId, ProofPanel }: DeliveryDetailProps) {
  // Proof, busy flag and message belong to one order's page: another order starts afresh.
  return <DeliveryDetailPage key={orderId} orderId={orderId} ProofPanel={ProofPanel} />;
}

interface DeliveryDetailProps {
  readonly orderId: string;
  readonly ProofPanel: ProofPanel;
}

function DeliveryDetailPage({ orderId, ProofPanel }: DeliveryDetailProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const loaded = useWatch(deliveryTaskProvider(orderId));
  // The phone's copy stood in for dispatch's answer: shown with its age, and asked for again.
  const copyAt = loaded.value ? phoneCopyReceivedAt(loaded.value) : null;
  // Dispatch refusing it on a new load (the order is no longer this rider's) is said, not hidden
  // behind the task it replaced: that task's swipe would only be refused too.
  const refused = loaded.status === 'error' && isRefusal(loaded.error);
  // A load that failed unanswered, or that gave the phone's copy, is tried again when the
  // connection comes back (a task dispatch answered with is not); the task on screen stays
  // meanwhile.
  const retryLoad = () => container.invalidate(deliveryTaskProvider(orderId));
  useOnReconnect(() => ((loaded.status === 'error' && !refused) || copyAt !== null) && retryLoad());
  // The order's value lives as long as the app: one from an earlier visit (dispatch's answer or
  // the phone's copy) is shown at once and asked for again on opening, or a change dispatch made
  // since would be shown for good, with the swipe for the old status.
  const heldWhenOpened = useRef(loaded.status === 'data');
  useEffect(() => {
    if (heldWhenOpened.current) container.invalidate(deliveryTaskProvider(orderId));
  }, [container, orderId]);
  // And while the page is open, when dispatch's list says otherwise of this order.
  useListedChange(orderId, loaded.value?.status, retryLoad);

  const { busy, message, setMessage, isShown, run } = useScreenAction();
  // Where the focus goes once an action has an outcome: the next step's knob, or the message.
  const [focusTo, setFocusTo] = useState<FocusRequest | null>(null);
  const say = (text: string) => container.read(announcerProvider).say(text);
  const tell = (text: string, focus: FocusRequest['target'], from: LifecycleAction | null = null) => {
    setMessage(text);
    say(text);
    setFocusTo((last) => ({ target: focus, from, serial: (last?.serial ?? 0) + 1 }));
  };
  const shown = useShownTask(loaded.hasValue && !refused ? loaded.value : undefined);
  // Replaced on every report of the panel, without a rebuild.
  const proof = useRef<ProofResult>(ProofResult.empty);
  const panel = useRef<ProofCaptureHandle>(null);
  // Asked when proof the driver collected could not be saved: answered true to deliver without it.
  const [question, setQuestion] = useState<{ title: string; answer: (go: boolean) => void } | null>(null);
  const askToDeliverWithout = (title: string) =>
    new Promise<boolean>((resolve) => setQuestion({ title, answer: resolve }));

  const onProof = useCallback((next: ProofResult) => {
    proof.current = next;
  }, []);

  // Back where the driver came from when that is a page of the app, else to the orders tab (a
  // deep link or a reload opened this page first).
  const goBack = () => {
    if (canGoBack) void navigate(-1);
    else void navigate(paths.queue, { replace: true });
  };

  // After an update dispatch took, its own copy is asked for again; the shared overlay keeps the
  // new status until an answer from after the update arrives.
  const reload = () => {
    const ignore = (error: unknown) => {
      // Offline or failing, the task on screen stays; a fault is still reported.
      if (!isRecoverable(error)) reportUncaught(error);
    };
    container.refresh(taskListProvider).catch(ignore);
    container.refresh(deliveryTaskProvider(orderId)).catch(ignore);
  };

  // Busy is set within the confirming swipe itself: a second confirmation before the rebuild does
  // nothing. The update's own outcome says how it went; a recoverable failure that escaped the
  // steps left it unsaved.
  const _runAction = (task: DeliveryTask, action: LifecycleAction) =>
    run(async () => {
      say(t('delivery.saving'));
      let sent = proof.current;
      if (action === 'deliver' && panel.current) {
        // A drawn signature goes up first; what could not be saved is never dropped unasked.
        const settled = await panel.current.settle();
        sent = settled.proof;
        const ask = settled.unsaved.length > 0;
        if (ask && (!isShown() || !(await askToDeliverWithout(unsavedProofQuestion(settled.unsaved))))) return;
      }
      const outcome = await runLifecycleAction(
        { tasks: container.read(taskRepositoryProvider), location: container.read(locationServiceProvider) },
        action,
        task.orderId,
        sent,
      );
      // A stored update is not sent again by asking: nothing to reload until the outbox sends it.
      if (outcome.saved && !outcome.queued) reload();
      if (!isShown()) return;
      if (outcome.saved && action === 'deliver') {
        // The queue says how it went: this page is gone by then.
        container.read(queueNoticeProvider).set(outcome.message);
        void navigate(paths.queue, { replace: true });
        return;
      }
      tell(outcome.message, outcome.saved ? 'knob' : 'message', action);
    }, t('delivery.unsaved'));

  const openDirections = async (task: DeliveryTask) => {
    const problem = await launchDirections(container.read(platformProvider).uriLauncher, task);
    if (problem !== null && isShown()) tell(problem, 'message');
  };
  const openNavigation = (point: LatLng) => {
    void (async () => {
      const problem = await launchNavigation(container.read(platformProvider).uriLauncher, point);
      if (problem !== null && isShown()) setMessage(problem);
    })().catch(reportUncaught);
  };

  let body: ReactNode;
  if (shown) {
    // A reload keeps the earlier task on screen, and so does a reload that failed.
    const { task } = shown;
    body = (
      <_TaskView
        task={task}
        copyAt={copyAt}
        now={container.read(platformProvider).clock.now()}
        waiting={shown.waiting}
        busy={busy}
        message={message}
        focusTo={focusTo}
        onProof={onProof}
        panel={panel}
        ProofPanel={ProofPanel}
        onAction={(action) => void _runAction(task, action)}
        onDirections={() => void openDirections(task)}
        onNavigate={openNavigation}
      />
    );
  } else if (loaded.status === 'error') {
    body = <LoadErrorCard title={t('delivery.loadFailed')} retryLabel={t('delivery.tryAgain')} onRetry={retryLoad} />;
  } else {
    body = <LoadingSpinner label={t('delivery.loading')} track="tint" />;
  }

  return (
    <BrandScaffold
      title={t('title.order', { orderId })}
      subtitle={t('delivery.subtitle')}
      leading={<IconButton icon={ArrowBackIcon} label={t('delivery.back')} onPress={goBack} />}
    >
      <div data-screen="DeliveryDetailScreen" className="kd-delivery-body">
        {body}
      </div>
      <ConfirmSheet
        open={question !== null}
        title={question?.title ?? ''}
        confirmLabel={t('delivery.deliverAnyway')}
        onConfirm={() => {
          question?.answer(true);
          setQuestion(null);
        }}
        onCancel={() => {
          question?.answer(false);
          setQuestion(null);
        }}
      />
    </BrandScaffold>
  );
}

interface FocusRequest {
  readonly target: 'knob' | 'message';
  /** The step just done: the knob to focus is the one of the step after it, once it shows. */
  readonly from: LifecycleAction | null;
  /** A new number for each request, so the same target asked again is focused again. */
  readonly serial: number;
}

interface TaskViewProps {
  readonly task: DeliveryTask;
  /** When the phone's copy shown was received; null when dispatch's answer is shown. */
  readonly copyAt: string | null;
  /** The phone's time now. */
  readonly now: number;
  /** An update of this task is stored on the phone and not sent yet. */
  readonly waiting: boolean;
  readonly busy: boolean;
  readonly message: string | null;
  readonly focusTo: FocusRequest | null;
  readonly onProof: (proof: ProofResult) => void;
  readonly panel: Ref<ProofCaptureHandle>;
  readonly ProofPanel: ProofPanel;
  readonly onAction: (action: LifecycleAction) => void;
  readonly onDirections: () => void;
  readonly onNavigate: (point: LatLng) => void;
}

/** The loaded task: map, customer, route, items and total, proof, message, the one action. */
const _TaskView = function TaskView(h: TaskViewProps) {
  const { task, ProofPanel } = h;
  const dropoff = knownPoint(task.dropoffLat, task.dropoffLng);
  const pickupPinned = knownPoint(task.pickupLat, task.pickupLng) !== null;
  const messageRef = useRef<HTMLDivElement>(null);
  const actionRef = useRef<HTMLDivElement>(null);
  const step = lifecycleStepFor(task.status);
  useOutcomeFocus(h.focusTo, step.kind === 'completed' ? null : step.action, h.busy, messageRef, actionRef);
  return (
    <BouncyScroll className="kd-delivery-column kd-page-list">
      {h.copyAt !== null && <LastUpdated at={h.copyAt} now={h.now} />}
      <BrandCard padding={4}>
        <div className="kd-delivery-map">
          <LazyTaskRouteMap task={task} driverPosition={null} fullScreen={false} />
        </div>
      </BrandCard>

      <_DetailCard
        title={t('delivery.customer')}
        trailing={
          <span className="kd-delivery-status">
            <StatusPill
              label={statusWord(task.status, formatStatus(task.status))}
              color={detailStatusColor(task.status)}
            />
            {h.waiting && <WaitingToSend />}
          </span>
        }
      >
        <p className="kd-delivery-customer">{task.customerName}</p>
        <_CustomerPhone phone={task.customerPhone} />
      </_DetailCard>

      <_DetailCard title={t('delivery.route')}>
        <div className="kd-delivery-timeline">
          <RouteTimeline
            first={{
              title: t('delivery.pickup'),
              detail:
                task.branchId === null
                  ? t('delivery.pickupPending')
                  : t('delivery.branch', { branchId: task.branchId }),
              status: pickupPinned ? t('delivery.pinned') : t('delivery.pending'),
            }}
            second={{
              title: t('delivery.dropoff'),
              detail: task.address ?? t('orders.addressPending'),
              status: etaText(task.promisedAt, Date.now()),
            }}
          />
        </div>
        <button type="button" className="kd-delivery-directions" onClick={h.onDirections}>
          <DirectionsIcon size={20} />
          <span>{t('delivery.directions')}</span>
        </button>
      </_DetailCard>

      <_DetailCard
        title={t('delivery.items')}
        trailing={
          <span className="kd-delivery-count">{t('delivery.itemCount', { count: String(task.items.length) })}</span>
        }
      >
        {task.items.length === 0 ? (
          <p className="kd-delivery-no-items">{t('delivery.noItems')}</p>
        ) : (
          <ul className="kd-delivery-items">
            {task.items.map((item, index) => (
              <li key={index} className="kd-delivery-item">
                <span className="kd-delivery-item__badge">
                  {t('delivery.quantity', { quantity: String(item.quantity) })}
                </span>
                <span className="kd-delivery-item__texts">
                  <bdi className="kd-delivery-item__name">{item.name}</bdi>
                  {item.notes !== null && <bdi className="kd-delivery-item__notes">{item.notes}</bdi>}
                </span>
              </li>
            ))}
          </ul>
        )}
        <div className="kd-delivery-divider" role="separator" />
        <div className="kd-delivery-total">
          <span className="kd-delivery-total__label">{t('delivery.codTotal')}</span>
          <span className="kd-delivery-total__amount">{formatDetailAmount(task.codAmount, task.currency)}</span>
        </div>
      </_DetailCard>

      <BrandCard padding={0} className="kd-delivery-proof">
        <ProofPanel ref={h.panel} orderId={task.orderId} expectedCodAmount={task.codAmount} onChange={h.onProof} />
      </BrandCard>

      {h.message !== null && (
        <BrandCard padding={18}>
          <div ref={messageRef} className="kd-delivery-message" tabIndex={-1}>
            <InfoOutlinedIcon size={20} color="var(--kd-primary-blue)" />
            <span>{h.message}</span>
          </div>
        </BrandCard>
      )}

      <div ref={actionRef} className="kd-delivery-action">
        {_buildLifecycleAction(task, h)}
      </div>

      {dropoff !== null && (
        <GradientButton label={t('delivery.navigate')} icon={NavigationIcon} onPress={() => h.onNavigate(dropoff)} />
      )}
    </BouncyScroll>
  );
};

/**
 * After an action, the focus moves to its outcome: the next step's knob when the task moved on
 * (the outcome itself is announced), the message card otherwise or when no step is left.
 */
function useOutcomeFocus(
  request: FocusRequest | null,
  nextAction: LifecycleAction | null,
  busy: boolean,
  messageRef: RefObject<HTMLElement | null>,
  actionRef: RefObject<HTMLElement | null>,
) {
  const served = useRef(0);
  useEffect(() => {
    if (request === null) return;
    if (served.current === request.serial) {
      // The bar is rebuilt when the shown status changes again (dispatch's copy replacing the
      // phone's): its new knob takes the focus back if it was lost with the old one.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (!lost || request.target !== 'knob' || busy || nextAction === null || nextAction === request.from) return;
      actionRef.current?.querySelector<HTMLElement>('.kd-swipe__knob')?.focus();
      return;
    }
    if (request.target === 'knob' && nextAction !== null) {
      // The status that moves the task on may land a render later than the message.
      if (busy || nextAction === request.from) return;
      const knob = actionRef.current?.querySelector<HTMLElement>('.kd-swipe__knob');
      if (knob) {
        served.current = request.serial;
        knob.focus();
        return;
      }
    }
    served.current = request.serial;
    messageRef.current?.focus();
  }, [request, nextAction, busy, messageRef, actionRef]);
}

/** The customer's number, with a "Call" link that opens the phone's dialer. */
function _CustomerPhone({ phone }: { phone: string | null }) {
  const dialable = phone === null ? '' : phone.replace(/[^+\d]/g, '');
  if (phone === null || dialable.replace('+', '') === '') {
    return <p className="kd-delivery-phone">{phone ?? t('delivery.phonePending')}</p>;
  }
  return (
    <p className="kd-delivery-phone">
      <bdi className="kd-delivery-phone__number" dir="ltr">
        {phone}
      </bdi>
      <a className="kd-delivery-call" href={`tel:${dialable}`} aria-label={t('delivery.callLabel', { phone })}>
        {t('delivery.call')}
      </a>
    </p>
  );
}

/** One headed card of the task: the section's name, what stands at its right, then its content. */
function _DetailCard({ title, trailing, children }: { title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <BrandCard padding={18}>
      <div className="kd-delivery-card">
        <SectionHeader title={title} trailing={trailing} />
        {children}
      </div>
    </BrandCard>
  );
}

function _buildLifecycleAction(task: DeliveryTask, h: TaskViewProps) {
  const step = lifecycleStepFor(task.status);
  if (step.kind === 'completed') {
    return (
      <BrandCard padding={18}>
        <p className="kd-delivery-completed">{t('delivery.completed')}</p>
      </BrandCard>
    );
  }
  return _swipeAction(task.orderId, step.label, () => h.onAction(step.action), h.busy, step.action);
}

/**
 * Dimmed and deaf to every touch while an action runs, but still there and named "Saving…" so
 * the focus stays on it; a fresh bar for each step.
 */
function _swipeAction(orderId: string, label: string, action: () => void, busy: boolean, step: LifecycleAction) {
  return (
    <div key={step} className="kd-delivery-swipe" style={{ opacity: busy ? 0.56 : 1 }} aria-busy={busy}>
      <SwipeToConfirm
        busy={busy}
        label={busy ? t('delivery.saving') : label}
        onConfirm={action}
        confirmation={confirmationFor(step, orderId)}
      />
    </div>
  );
}

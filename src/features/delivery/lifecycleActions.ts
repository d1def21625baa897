import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import type { ProofResult } from '../../core/proof/proofResult.ts';
import type { ActionOutcome, DeliverInputs } from '../../core/tasks/taskRepository.ts';
import { actionMessages, queuedMessages, type LifecycleAction } from './deliveryRules.ts';
import { t } from '../../core/i18n/translator.ts';

/** What a lifecycle action calls: the task repository's three posts and the location watch. */
export interface LifecycleDeps {
  readonly tasks: {
    accept(orderId: string): Promise<ActionOutcome>;
    pickup(orderId: string): Promise<ActionOutcome>;
    deliver(orderId: string, inputs: DeliverInputs): Promise<ActionOutcome>;
  };
  readonly location: {
    startWatch(options?: { orderId?: string }): Promise<void>;
    stopWatch(): Promise<void>;
  };
}

export type LifecycleOutcome =
  /** Posted, or queued for replay: the task moved on. */
  | { readonly saved: true; readonly queued: boolean; readonly message: string }
  /** Neither posted nor stored: the driver must try again. */
  | { readonly saved: false; readonly message: string };

/**
 * Runs one lifecycle action. The repository completes once the request is posted or queued
 * and throws only when it could do neither, so only that failure is reported as unsaved; the
 * location watch that follows is bookkeeping and cannot undo an update that went through.
 */
export async function runLifecycleAction(
  deps: LifecycleDeps,
  action: LifecycleAction,
  orderId: string,
  proof: ProofResult,
): Promise<LifecycleOutcome> {
  let sent: ActionOutcome;
  try {
    if (action === 'accept') sent = await deps.tasks.accept(orderId);
    else if (action === 'pickup') sent = await deps.tasks.pickup(orderId);
    else
      sent = await deps.tasks.deliver(orderId, {
        codCollected: proof.codCollected,
        otp: proof.otp,
        proofPhotoUrl: proof.photoUrl,
        signatureUrl: proof.signatureUrl,
      });
  } catch (error) {
    if (!isRecoverable(error)) reportUncaught(error);
    return { saved: false, message: t('delivery.unsaved') };
  }
  try {
    if (action === 'accept') await deps.location.startWatch({ orderId });
    else if (action === 'deliver') await deps.location.stopWatch();
  } catch (error) {
    if (!isRecoverable(error)) reportUncaught(error);
  }
  const queued = sent === 'queued';
  return { saved: true, queued, message: queued ? queuedMessages[action] : actionMessages[action] };
}

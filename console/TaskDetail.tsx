/*
 * Shows one task with its facts, dispatch actions, proof of delivery and the requests the app sent
 * for it. The task itself is read from the store at each render, while proof and requests come
 * from a separate history call, repeated on a timer and whenever the task changes. A dispatch
 * action calls the api, puts the answer into the store and then announces the result; all of them
 * share one busy state and one error. A failed history read has a message of its own and leaves
 * the last history on screen.
 */
import { useEffect, useState } from 'react';
import { SectionHeader } from '../src/app/kit/SectionHeader.tsx';
import { ApiError } from './api.ts';
import { amountText, clockText, DISPATCH_STATUS, isClosed } from './board.ts';
import { ConfirmButton, ModalDialog, QuietButton, SelectField } from './controls.tsx';
import { useAction, useConsole, useLive } from './hooks.ts';
import { StatusLabel } from './TaskBoard.tsx';
import type { HistoryEntry, ProofImage, TaskHistory } from './wire.ts';

// While a task is open, its history is read again every few seconds too: a request that changed
// nothing (a refused step, a replay, an upload) sends no event.
const HISTORY_REFRESH_MS = 4000;

/**
 * A null status means the request has no answer yet, so nothing else is looked at. Otherwise the
 * parts that apply are joined: a replayed 409 with the error 'closed' gives '409 · replayed ·
 * closed'.
 */
function answerText(entry: HistoryEntry): string {
  if (entry.status === null) return 'waiting…';
  const parts = [String(entry.status)];
  if (entry.replayed) parts.push('replayed');
  if (entry.error) parts.push(entry.error);
  return parts.join(' · ');
}

/**
 * Tells three cases apart: null is no picture, one with a path can be shown, and one without a
 * path is known only by its url, which is printed as text instead of loaded.
 */
function ProofPicture({ label, image, orderId }: { label: string; image: ProofImage | null; orderId: string }) {
  return (
    <figure className="console-proof__image">
      <figcaption>{label}</figcaption>
      {image === null ? (
        <p className="console-muted">None sent</p>
      ) : image.path !== null ? (
        <img src={image.path} alt={`${label} for ${orderId}`} />
      ) : (
        <p className="console-muted">Not stored on this simulator: {image.url}</p>
      )}
    </figure>
  );
}

export function TaskDetail({ orderId, onClose }: { orderId: string; onClose: () => void }) {
  const { api, store, say, refused } = useConsole();
  // The returned versions are not needed here. The calls subscribe the dialog, so it renders again
  // and reads the task and riders afresh from the store.
  useLive(store, 'tasks');
  useLive(store, 'riders');
  // May be undefined, for instance after a reset. The early return for that stands below the
  // effect, because hooks have to run in the same order at every render.
  const task = store.tasks.get(orderId);
  // null until the first answer, which the request section shows as 'Loading…'; an empty list of
  // requests is a different case with its own text.
  const [history, setHistory] = useState<TaskHistory | null>(null);
  const [historyError, setHistoryError] = useState<string | null>(null);
  // Starts from the rider at the time the dialog mounts. A later change of rider does not move the
  // select; the button compares the choice with the task's current rider instead.
  const [assignee, setAssignee] = useState(task?.riderId ?? '');
  const action = useAction();
  // Any change of the task may bring new proof or requests.
  const stamp = task ? `${task.status}|${task.updatedAt}|${task.riderId}` : 'gone';

  // Runs again when the stamp differs, and so reads the history at once after a change instead of
  // at the next tick. The stamp is a string, so a new task object with the same status, update
  // time and rider does not restart it.
  useEffect(() => {
    // Belongs to this run of the effect alone. Cleanup sets it to false, so an answer that arrives
    // late, perhaps for an earlier orderId, cannot overwrite newer history or touch a closed
    // dialog.
    let live = true;
    const load = () =>
      api.history(orderId).then(
        (answer) => {
          if (!live) return;
          setHistory(answer);
          // A good read clears the message left by an earlier failed one.
          setHistoryError(null);
        },
        (failure: unknown) => {
          if (!live) return;
          // An unauthorized answer goes to the console's own handling and leaves no message here.
          // For other failures the history is kept, so one lost read does not empty the table.
          if (failure instanceof ApiError && failure.unauthorized) refused();
          else setHistoryError(failure instanceof ApiError ? failure.message : String(failure));
        },
      );
    // setInterval first fires after a full HISTORY_REFRESH_MS, so the first read is made by hand.
    void load();
    const timer = setInterval(() => void load(), HISTORY_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, orderId, stamp, refused]);

  if (!task) {
    return (
      <ModalDialog title={orderId} onClose={onClose} modal={false}>
        <p className="console-muted">This task is no longer known to the simulator (it was reset).</p>
      </ModalDialog>
    );
  }

  // A closed task loses the whole dispatch section, while its proof and requests stay readable.
  const closed = isClosed(task.status);
  // The select offers only riders of the task's own branch.
  const riders = [...store.riders.values()].filter((rider) => rider.branchId === task.branchId);
  // null stands for nobody; a rider the store does not know is shown by id.
  const riderName = task.riderId === null ? null : (store.riders.get(task.riderId)?.name ?? task.riderId);
  // Runs one dispatch step through the shared action. The message comes after the await, so a step
  // that fails announces nothing and its failure is left to action.error.
  const change = (work: () => Promise<unknown>, done: string) =>
    action.run(async () => {
      await work();
      say(done);
    });
  // undefined until the history has arrived, so the fields below show a dash in the meantime.
  const proof = history?.proof;

  return (
    <ModalDialog
      modal={false}
      onClose={onClose}
      title={
        <>
          <span>Task {task.orderId}</span> <StatusLabel status={task.status} />
        </>
      }
    >
      <dl className="console-facts">
        <dt>Customer</dt>
        <dd>
          {task.customerName}
          {task.customerPhone !== null && ` · ${task.customerPhone}`}
        </dd>
        <dt>Address</dt>
        <dd>{task.address ?? '—'}</dd>
        <dt>Cash on delivery</dt>
        <dd>{task.codAmount === null ? 'None' : amountText(task.codAmount, task.currency)}</dd>
        <dt>Promised</dt>
        <dd>{clockText(task.promisedAt)}</dd>
        <dt>Items</dt>
        <dd>
          {task.items.length === 0 ? '—' : task.items.map((item) => `${item.quantity} × ${item.name}`).join(', ')}
        </dd>
        <dt>Rider</dt>
        <dd data-testid="task-rider">{riderName ?? 'Nobody'}</dd>
        <dt>Accepted · picked up · delivered</dt>
        <dd>
          {clockText(task.acceptedAt)} · {clockText(task.pickedUpAt)} · {clockText(task.deliveredAt)}
        </dd>
      </dl>

      {!closed && (
        <div className="console-actions" aria-label="Dispatch">
          <SelectField
            label="Rider"
            value={assignee}
            onChange={setAssignee}
            choices={[
              { value: '', label: 'Choose a rider' },
              ...riders.map((rider) => ({ value: rider.id, label: `${rider.name} (${rider.id})` })),
            ]}
          />
          <QuietButton
            label={task.riderId === null ? 'Assign' : 'Reassign'}
            {...(assignee !== '' && assignee !== task.riderId && !action.busy
              ? {
                  // Present only when a rider is chosen, differs from the current one and no
                  // action is running; otherwise the button gets no handler. With rider R1 on the
                  // task, choosing R1 again offers nothing to press.
                  onPress: () =>
                    change(
                      async () => store.putTask(await api.assign(task.orderId, assignee)),
                      `${task.orderId} assigned to ${store.riders.get(assignee)?.name ?? assignee}`,
                    ),
                }
              : {})}
          />
          {task.riderId !== null && (
            <QuietButton
              label="Unassign"
              {...(action.busy
                ? {}
                : {
                    onPress: () =>
                      change(async () => {
                        // Passing null as the rider takes the task away from its present one. The
                        // store gets the task as the server answered it, not a local guess.
                        store.putTask(await api.assign(task.orderId, null));
                        // Comes after the await, so a failed unassign keeps the choice in the
                        // select. Once it is empty, 'Assign' has no handler until a rider is
                        // chosen again.
                        setAssignee('');
                      }, `${task.orderId} is available again`),
                  })}
            />
          )}
          <ConfirmButton
            label="Mark delivered"
            question={`Mark ${task.orderId} delivered?`}
            confirmLabel="Mark delivered"
            disabled={action.busy}
            onConfirm={() =>
              change(
                async () => store.putTask(await api.setStatus(task.orderId, DISPATCH_STATUS.complete)),
                `${task.orderId} marked delivered`,
              )
            }
          />
          <ConfirmButton
            label="Cancel task"
            question={`Cancel ${task.orderId}?`}
            confirmLabel="Cancel task"
            disabled={action.busy}
            onConfirm={() =>
              change(
                async () => store.putTask(await api.setStatus(task.orderId, DISPATCH_STATUS.cancel)),
                `${task.orderId} cancelled`,
              )
            }
          />
        </div>
      )}
      {action.error !== null && (
        <p className="console-alert" role="alert">
          {action.error}
        </p>
      )}

      <section className="console-proof" aria-label="Proof of delivery">
        <SectionHeader title="Proof" />
        <dl className="console-facts">
          <dt>One-time code</dt>
          <dd data-testid="proof-otp">{proof?.otp ?? '—'}</dd>
          <dt>COD collected</dt>
          <dd data-testid="proof-cod">
            {proof?.codCollected == null ? '—' : amountText(proof.codCollected, proof.currency)}
          </dd>
        </dl>
        <div className="console-proof__images">
          <ProofPicture label="Photo" image={proof?.photo ?? null} orderId={task.orderId} />
          <ProofPicture label="Signature" image={proof?.signature ?? null} orderId={task.orderId} />
        </div>
      </section>

      <section className="console-history" aria-label="Requests from the app">
        <SectionHeader title="Requests from the app" />
        {historyError !== null && (
          <p className="console-alert" role="alert">
            {historyError}
          </p>
        )}
        {history === null ? (
          <p className="console-muted">Loading…</p>
        ) : history.requests.length === 0 ? (
          <p className="console-muted">The app has sent nothing for this task since the simulator started.</p>
        ) : (
          <table className="console-table">
            <thead>
              <tr>
                <th scope="col">Time</th>
                <th scope="col">Action</th>
                <th scope="col">Idempotency key</th>
                <th scope="col">Answer</th>
              </tr>
            </thead>
            <tbody>
              {history.requests.map((entry) => (
                <tr key={entry.seq} data-action={entry.action} data-status={entry.status ?? ''}>
                  <td>{clockText(entry.at, true)}</td>
                  <td>{entry.action}</td>
                  <td className="console-mono">{entry.idempotencyKey ?? '—'}</td>
                  <td>{answerText(entry)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </ModalDialog>
  );
}

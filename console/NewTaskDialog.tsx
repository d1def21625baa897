/*
 * Shows a form for a new task, checks it in the page and sends it to the simulator. The values are
 * kept as strings; submit hands them to validateTaskForm with the store's branches and riders and
 * the current time, and sends the checked body only when that passes. The created task goes into
 * the store before onCreated hears of it. Problems take two ways back: those tied to a field show
 * beside it and move the focus, while a refusal that matches no field shows above the form.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { FilledButton } from '../src/app/kit/FilledButton.tsx';
import { TextField } from '../src/app/kit/TextField.tsx';
import { ApiError } from './api.ts';
import { FieldError, ModalDialog, QuietButton, SelectField } from './controls.tsx';
import { useConsole } from './hooks.ts';
import {
  EMPTY_TASK_FORM,
  fieldOfServerError,
  validateTaskForm,
  type TaskFormField,
  type TaskFormValues,
} from './taskForm.ts';
import type { ConsoleTask } from './wire.ts';

/**
 * The alert counts the keys of this object, so clearing a field's problem has to remove its key;
 * setting it to undefined would still count.
 */
type Errors = Partial<Record<TaskFormField, string>>;

/**
 * The input's describedBy and the id of its FieldError both come from here, which ties the message
 * to the input: 'address' gives new-task-address-error.
 */
const errorId = (field: TaskFormField) => `new-task-${field}-error`;

export function NewTaskDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (task: ConsoleTask) => void }) {
  const { api, store, refused } = useConsole();
  // Read once, when the dialog mounts. The first branch is chosen beforehand; with no branches the
  // value is '', and the Branch select then offers 'Choose a branch'.
  const [values, setValues] = useState<TaskFormValues>({ ...EMPTY_TASK_FORM, branchId: store.branches[0]?.id ?? '' });
  const [errors, setErrors] = useState<Errors>({});
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  // A counter rather than a flag: a second refusal with the same errors still changes it, so the
  // focus effect runs again.
  const [attempt, setAttempt] = useState(0);

  // After a refused attempt, the first field with a problem takes the focus.
  useEffect(() => {
    // Zero means nothing was refused yet, so opening the dialog leaves the focus alone. The effect
    // runs after the errors are rendered; inside submit the marks would not be in the page yet.
    if (attempt > 0) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [attempt]);

  const set = (field: TaskFormField) => (value: string) => {
    setValues((before) => ({ ...before, [field]: value }));
    // Typing in a field drops its own problem and leaves the others. When there was none, the same
    // object is returned, so React sees no change of state.
    setErrors((before) => {
      if (before[field] === undefined) return before;
      const rest = { ...before };
      delete rest[field];
      return rest;
    });
  };

  // Reached from the form's submit event, from Enter in an input and from the button, which passes
  // no event. preventDefault keeps the browser from leaving the page, and on Enter also from
  // submitting the form a second time.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setRefusal(null);
    const checked = validateTaskForm(values, {
      branches: store.branches,
      riders: [...store.riders.values()],
      now: Date.now(),
    });
    if (!checked.ok) {
      setErrors(checked.errors);
      setAttempt((n) => n + 1);
      return;
    }
    // Earlier field problems go before the request is sent, so that what shows afterwards comes
    // from this attempt.
    setErrors({});
    setBusy(true);
    try {
      const task = await api.createTask(checked.body);
      store.putTask(task);
      onCreated(task);
    } catch (failure) {
      // Only an ApiError is shown as a refusal; any other failure is passed on. The finally block
      // clears busy on every one of these exits, the early return included.
      if (!(failure instanceof ApiError)) throw failure;
      if (failure.unauthorized) return refused();
      // The server names no field, so its message is matched to one. With a match the text goes
      // under that field, which takes the focus; without one it goes above the form.
      const field = fieldOfServerError(failure.message);
      if (field) {
        setErrors({ [field]: `The simulator refused it: ${failure.message}` });
        setAttempt((n) => n + 1);
      } else {
        setRefusal(failure.message);
      }
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component: a component type made anew at each render
  // would be remounted at each keystroke and lose the focus.
  const text = (field: TaskFormField, label: string, extra: { inputMode?: 'decimal' | 'numeric' | 'tel' } = {}) => (
    <div className="console-form__field">
      <TextField
        label={label}
        name={field}
        value={values[field]}
        onChange={set(field)}
        invalid={errors[field] !== undefined}
        {...(errors[field] !== undefined ? { describedBy: errorId(field) } : {})}
        {...extra}
      />
      <FieldError id={errorId(field)} text={errors[field]} />
    </div>
  );

  // Changing the branch keeps the chosen rider. If that rider is not in this list, the select adds
  // one more choice for them, so its value still has a matching option.
  const branchRiders = [...store.riders.values()].filter((rider) => rider.branchId === values.branchId);
  const count = Object.keys(errors).length;

  return (
    <ModalDialog title="New task" onClose={onClose}>
      <form
        ref={form}
        className="console-form"
        noValidate
        onSubmit={(event) => void submit(event)}
        onKeyDown={(event) => {
          // Enter in any field creates the task, as in a one-field form.
          if (event.key === 'Enter' && event.target instanceof HTMLInputElement) void submit(event);
        }}
      >
        {count > 0 && (
          <p className="console-alert" role="alert">
            {count === 1 ? 'One field needs a change' : `${count} fields need a change`} before the task can be created.
          </p>
        )}
        {refusal !== null && (
          <p className="console-alert" role="alert">
            The simulator refused the task: {refusal}
          </p>
        )}
        {text('customerName', 'Customer name')}
        {text('customerPhone', 'Customer phone', { inputMode: 'tel' })}
        {text('address', 'Address')}
        <div className="console-form__row">
          <div className="console-form__field">
            <SelectField
              label="Branch"
              value={values.branchId}
              onChange={set('branchId')}
              invalid={errors.branchId !== undefined}
              {...(errors.branchId !== undefined ? { describedBy: errorId('branchId') } : {})}
              choices={[
                ...(values.branchId === '' ? [{ value: '', label: 'Choose a branch' }] : []),
                ...store.branches.map((branch) => ({ value: branch.id, label: branch.name })),
              ]}
            />
            <FieldError id={errorId('branchId')} text={errors.branchId} />
          </div>
          <div className="console-form__field">
            <SelectField
              label="Assign to"
              value={values.riderId}
              onChange={set('riderId')}
              invalid={errors.riderId !== undefined}
              {...(errors.riderId !== undefined ? { describedBy: errorId('riderId') } : {})}
              choices={[
                { value: '', label: 'Nobody yet (available)' },
                ...branchRiders.map((rider) => ({ value: rider.id, label: `${rider.name} (${rider.id})` })),
                ...(values.riderId !== '' && !branchRiders.some((r) => r.id === values.riderId)
                  ? [{ value: values.riderId, label: store.riders.get(values.riderId)?.name ?? values.riderId }]
                  : []),
              ]}
            />
            <FieldError id={errorId('riderId')} text={errors.riderId} />
          </div>
        </div>
        <div className="console-form__row">
          {text('codAmount', 'Cash on delivery', { inputMode: 'decimal' })}
          {text('currency', 'Currency (branch default)')}
        </div>
        <div className="console-form__row">
          {text('promisedInMinutes', 'Promised in (minutes)', { inputMode: 'numeric' })}
          {text('orderId', 'Order id (optional)')}
        </div>
        {text('items', 'Items, e.g. 2 x Koshari, Mango juice')}
        <div className="console-form__buttons">
          <QuietButton label="Discard" onPress={onClose} />
          <FilledButton
            label={busy ? 'Creating…' : 'Create task'}
            {...(busy ? {} : { onPress: () => void submit() })}
          />
        </div>
      </form>
    </ModalDialog>
  );
}

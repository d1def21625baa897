/*
 * Builds fault rules for the simulator from a small form and lists those in force. `add` checks
 * the text fields, turns them into a single request and announces the new rule, while the other
 * buttons go through `control`. All of them share one `useAction`, so a request in progress
 * disables the whole set and its error shows in one place. The list of rules is drawn from the
 * live store, not from the answers to these requests.
 */
import { memo, useState } from 'react';
import { BrandCard } from '../src/app/kit/BrandCard.tsx';
import { SectionHeader } from '../src/app/kit/SectionHeader.tsx';
import { SegmentedChoice } from '../src/app/kit/SegmentedChoice.tsx';
import { TextField } from '../src/app/kit/TextField.tsx';
import { FieldError, QuietButton, SelectField } from './controls.tsx';
import { useAction, useConsole, useLive } from './hooks.ts';
import type { FaultRule } from './wire.ts';

// The simulator's test controls as buttons, to show offline replay and stream recovery without
// the command line. Only offered when the simulator runs in test mode.

type Kind = 'fail' | 'delay' | 'hang';

/**
 * A preset only fills in the path field. Its button shows as pressed when the field holds exactly
 * this path, so typing the path by hand presses it too.
 */
const PRESETS: readonly { readonly label: string; readonly path: string }[] = [
  { label: 'Task actions', path: '/api/driver/tasks/*' },
  { label: 'Task list', path: '/api/driver/tasks' },
  { label: 'Positions', path: '/api/driver/location' },
  { label: 'Upload URLs', path: '/api/r2/upload-url' },
  { label: 'Uploads', path: '/uploads/*' },
  { label: 'Event stream', path: '/stream-sse/*' },
  { label: 'Whole API', path: '/api/*' },
];

/**
 * Digits only: an empty field, a sign, a decimal point or an exponent fails, although `Number`
 * would accept them.
 */
const WHOLE = /^\d+$/;

function ruleText(rule: FaultRule): string {
  const what =
    rule.kind === 'fail'
      ? `fail with ${rule.status}`
      : rule.kind === 'delay'
        ? `delay by ${rule.delayMs} ms`
        : 'hold until released';
  const left = rule.remaining === null ? 'every request' : `${rule.remaining} left`;
  return `#${rule.id} · ${rule.method ?? 'any method'} ${rule.path} · ${what} · ${left}`;
}

/**
 * Takes no props, so `memo` keeps the dashboard's own renders, such as a new note, from redrawing
 * the form. It is drawn again for its own state, the context or the store.
 */
export const FaultsPanel = memo(function FaultsPanel() {
  const { api, store, say } = useConsole();
  // `store.faults` is read directly while rendering, so this call is what brings a changed rule
  // list to the screen.
  useLive(store, 'faults');
  const [kind, setKind] = useState<Kind>('fail');
  const [path, setPath] = useState('/api/driver/tasks/*');
  const [method, setMethod] = useState('POST');
  // The number fields are kept as text, so half-typed or wrong input stays as entered and `*` is
  // possible here. They become numbers only once `add` has checked them.
  const [times, setTimes] = useState('1');
  const [status, setStatus] = useState('503');
  const [delay, setDelay] = useState('3000');
  const [problems, setProblems] = useState<Record<string, string>>({});
  const action = useAction();

  // Collects the problems of all fields before stopping, so one press marks each wrong field.
  // Nothing is sent while there is a problem.
  const add = () => {
    const found: Record<string, string> = {};
    if (!path.startsWith('/')) found.path = 'Path: starts with "/" (end it with "*" for every path below).';
    const always = times.trim() === '*';
    // `0` passes the digit test and is caught by the comparison, while `1.5` and `-1` already fail
    // the digit test. `*` skips both.
    if (!always && (!WHOLE.test(times.trim()) || Number(times) < 1))
      found.times = 'Requests: a whole number from 1, or * for every one.';
    // Checked only for `fail`: the field is hidden for the other kinds but keeps its text, and a
    // bad value left there must not block them. The delay below is treated the same way.
    if (kind === 'fail' && !(WHOLE.test(status.trim()) && Number(status) >= 400 && Number(status) <= 599))
      found.status = 'Status: from 400 to 599.';
    // Zero is accepted; an empty field is not, because the digit test needs at least one digit.
    if (kind === 'delay' && !(WHOLE.test(delay.trim()) && Number(delay) <= 600_000))
      found.delay = 'Delay: whole milliseconds up to 600000.';
    // Set even when empty, which clears the marks of the previous attempt.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Carries one of `status`, `delayMs` and `hang`, by kind, and either `always` or `times`. An
    // empty method, the "Any" choice, is left out altogether. With the starting values this sends
    // the path, `POST`, `times: 1` and `status: 503`.
    void action.run(async () => {
      const rule = await api.addFault({
        path,
        ...(method === '' ? {} : { method }),
        ...(always ? { always: true } : { times: Number(times) }),
        ...(kind === 'fail'
          ? { status: Number(status) }
          : kind === 'delay'
            ? { delayMs: Number(delay) }
            : { hang: true }),
      });
      // The number is given by the simulator, so the note has to wait for its answer. It is the
      // same number the rule carries in the list below.
      say(`Rule #${rule.id} added`);
    });
  };

  // `work` does the request and returns the text to announce, so the note appears only after it
  // has succeeded. While the shared action is busy the button gets no handler, which prevents a
  // second press from starting another request.
  const control = (label: string, work: () => Promise<string>) => (
    <QuietButton
      label={label}
      {...(action.busy ? {} : { onPress: () => void action.run(async () => say(await work())) })}
    />
  );

  return (
    <BrandCard padding={0} className="console-faults">
      <div className="console-card-head">
        <SectionHeader title="Faults (test mode)" />
      </div>
      <div className="console-faults__body">
        <SegmentedChoice
          aria-label="Kind of fault"
          value={kind}
          onChange={setKind}
          segments={[
            { value: 'fail', label: 'Fail' },
            { value: 'delay', label: 'Delay' },
            { value: 'hang', label: 'Hold' },
          ]}
        />
        <div className="console-chips" role="group" aria-label="Common paths">
          {PRESETS.map((preset) => (
            <button
              key={preset.path}
              type="button"
              className="console-chip"
              aria-pressed={path === preset.path}
              onClick={() => setPath(preset.path)}
            >
              {preset.label}
            </button>
          ))}
        </div>
        <div className="console-form__row">
          <div className="console-form__field">
            <TextField
              label="Path"
              value={path}
              onChange={setPath}
              name="fault-path"
              invalid={problems.path !== undefined}
            />
            <FieldError id="fault-path-error" text={problems.path} />
          </div>
          <SelectField
            label="Method"
            value={method}
            onChange={setMethod}
            choices={[
              { value: '', label: 'Any' },
              { value: 'GET', label: 'GET' },
              { value: 'POST', label: 'POST' },
              { value: 'PUT', label: 'PUT' },
            ]}
          />
        </div>
        <div className="console-form__row">
          <div className="console-form__field">
            <TextField
              label="Next requests (* = all)"
              value={times}
              onChange={setTimes}
              name="fault-times"
              inputMode="numeric"
              invalid={problems.times !== undefined}
            />
            <FieldError id="fault-times-error" text={problems.times} />
          </div>
          {kind === 'fail' && (
            <div className="console-form__field">
              <TextField
                label="Answer status"
                value={status}
                onChange={setStatus}
                name="fault-status"
                inputMode="numeric"
                invalid={problems.status !== undefined}
              />
              <FieldError id="fault-status-error" text={problems.status} />
            </div>
          )}
          {kind === 'delay' && (
            <div className="console-form__field">
              <TextField
                label="Delay (ms)"
                value={delay}
                onChange={setDelay}
                name="fault-delay"
                inputMode="numeric"
                invalid={problems.delay !== undefined}
              />
              <FieldError id="fault-delay-error" text={problems.delay} />
            </div>
          )}
        </div>
        <div className="console-faults__buttons">
          <QuietButton label="Add rule" {...(action.busy ? {} : { onPress: add })} />
          {control('Release held requests', async () => `Released ${(await api.releaseHeld()).released} held requests`)}
          {control('Clear all rules', async () => {
            // Awaited before the text is returned; otherwise the note would claim success while
            // the request was still running, and a failure would not reach `action`.
            await api.clearFaults();
            return 'Every fault rule cleared';
          })}
        </div>
        <div className="console-faults__buttons">
          {control("Silence drivers' streams", async () => `Silenced ${(await api.silenceStreams()).silenced} streams`)}
          {control("Close drivers' streams", async () => `Closed ${(await api.closeStreams()).closed} streams`)}
        </div>
        {action.error !== null && (
          <p className="console-alert" role="alert">
            {action.error}
          </p>
        )}
        <SectionHeader title={`Active rules (${store.faults.length})`} />
        {store.faults.length === 0 ? (
          <p className="console-muted">None: every request is answered normally.</p>
        ) : (
          <ul className="console-rules">
            {store.faults.map((rule) => (
              <li key={rule.id} className="console-mono">
                {ruleText(rule)}
              </li>
            ))}
          </ul>
        )}
      </div>
    </BrandCard>
  );
});

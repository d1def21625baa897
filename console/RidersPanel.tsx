/*
 * Lists the riders with their shift state, last position and paired devices, and lets the user
 * issue pairing codes, sign devices out and find a rider on the map. The panel subscribes to
 * changes of the store and reads the current data from it while rendering. Rows are split into
 * memoised parts with stable callbacks, so a redraw of the panel goes on only into parts whose
 * props changed. Pairing and signing out share one action, whose error shows above the list.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { BrandCard } from '../src/app/kit/BrandCard.tsx';
import { SectionHeader } from '../src/app/kit/SectionHeader.tsx';
import { TextField } from '../src/app/kit/TextField.tsx';
import { activeTasks, clockText, countdownText, SHIFT_LABEL, shiftState } from './board.ts';
import { ConfirmButton, QuietButton } from './controls.tsx';
import { useAction, useConsole, useLive, useNow, useThrottledLive } from './hooks.ts';
import type { ConsolePosition, ConsoleRider, ConsoleTask, IssuedCode } from './wire.ts';

/**
 * Holds no code itself: the panel owns it and handles both buttons. An expired code therefore
 * stays on screen, marked as expired, until it is replaced or dismissed.
 */
function PairingCode({
  issued,
  riderName,
  onAnother,
  onDone,
}: {
  issued: IssuedCode;
  riderName: string;
  onAnother: () => void;
  onDone: () => void;
}) {
  // The one-second clock lives here and not in the panel, so the countdown redraws this card and
  // not the whole list.
  const now = useNow(1000);
  // null means the time is up. The attribute below then becomes data-expired="true"; otherwise it
  // gets undefined, which makes React leave it out, where false would be written as "false".
  const left = countdownText(issued.expiresAt, now);
  return (
    <div className="console-code" role="status" aria-label={`Pairing code for ${riderName}`}>
      <p className="console-code__for">Pairing code for {riderName}</p>
      <p className="console-code__value" data-testid="pairing-code">
        {issued.code}
      </p>
      <p className="console-code__expiry" data-expired={left === null || undefined}>
        {left === null ? 'Expired: issue another' : `Expires in ${left}`}
      </p>
      <p className="console-muted">Type it into the app's pairing screen. It works once.</p>
      <div className="console-code__buttons">
        <QuietButton label="Issue another" onPress={onAnother} />
        <QuietButton label="Done" onPress={onDone} />
      </div>
    </div>
  );
}

// A row's parts are kept apart so a position report, once a second, redraws only its line.
const PositionLine = memo(function PositionLine({ position }: { position: ConsolePosition | undefined }) {
  // Five decimals are about one metre of latitude; 30.0444 is shown as 30.04440.
  return (
    <p className="console-muted" data-testid="rider-position">
      {position
        ? `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)} at ${clockText(position.at, true)}`
        : 'No position yet'}
    </p>
  );
});

/**
 * Redrawn when the rider object or onRevoke is a new one, so the callback passed in has to be
 * stable.
 */
const RiderDevices = memo(function RiderDevices({
  rider,
  onRevoke,
}: {
  rider: ConsoleRider;
  /**
   * The result is handed on to ConfirmButton, which is why revoke returns what run gives while
   * pair discards it.
   */
  onRevoke: (riderId: string, deviceId: string) => unknown;
}) {
  if (rider.devices.length === 0) return <p className="console-muted">No paired device</p>;
  return (
    <ul className="console-devices" aria-label={`Devices of ${rider.name}`}>
      {rider.devices.map((device) => {
        // A device without a label goes by its id, in the list and in the question alike.
        const name = device.label ?? device.deviceId;
        return (
          <li key={device.deviceId}>
            <span>
              {name}
              {device.platform && ` · ${device.platform}`} · paired {clockText(device.pairedAt)}
            </span>
            <ConfirmButton
              label="Sign out device"
              question={`Sign ${name} out?`}
              confirmLabel="Sign out"
              onConfirm={() => onRevoke(rider.id, device.deviceId)}
            />
          </li>
        );
      })}
    </ul>
  );
});

/**
 * Takes the id and a boolean instead of the rider and the position: a moving rider gives a new
 * position each time, but located stays true and the buttons are not redrawn.
 */
const RiderButtons = memo(function RiderButtons({
  riderId,
  located,
  onPair,
  onLocate,
}: {
  riderId: string;
  /**
   * When false, 'Show on map' gets no onPress at all, as there is no place to show.
   */
  located: boolean;
  onPair: (riderId: string) => void;
  onLocate: (riderId: string) => void;
}) {
  return (
    <div className="console-rider-row__buttons">
      <QuietButton label="Pairing code" onPress={() => onPair(riderId)} />
      <QuietButton label="Show on map" {...(located ? { onPress: () => onLocate(riderId) } : {})} />
    </div>
  );
});

const RiderState = memo(function RiderState({
  rider,
  active,
  branchName,
}: {
  rider: ConsoleRider;
  active: ConsoleTask | undefined;
  branchName: string;
}) {
  // The panel works out the same state for the row's dot from the same rider and task, so text and
  // dot agree.
  const state = shiftState(rider, active);
  return (
    <>
      <p className="console-rider-row__name">
        {rider.name}{' '}
        <span className="console-muted">
          {rider.id} · {branchName}
        </span>
      </p>
      <p>
        {SHIFT_LABEL[state]}
        {rider.shift && ` since ${clockText(rider.shift.openedAt)}`}
        {active && ` · ${active.orderId}`}
      </p>
    </>
  );
});

// The list shows this many riders at first, and as many more at each press (or those a search finds).
const RIDER_PAGE = 30;

export const RidersPanel = memo(function RidersPanel({ onLocate }: { onLocate: (riderId: string) => void }) {
  const { api, store, say } = useConsole();
  // The version numbers serve as memo dependencies: the store stays the same object while its
  // contents change, so store alone would never make a memo run again.
  const ridersVersion = useLive(store, 'riders');
  const tasksVersion = useLive(store, 'tasks');
  // Positions move the map every frame; this list follows them once a second.
  useThrottledLive(store, 'positions', 1000);
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  const [query, setQuery] = useState('');
  // Not reset by a search. After one press it is 60, so a search with 70 matches shows 60 of them
  // and offers 'Show 10 more of 10'.
  const [shown, setShown] = useState(RIDER_PAGE);
  const action = useAction();

  // Looks up each rider's active task once for the whole list, so a row needs one get instead of a
  // pass over all tasks.
  const activeByRider = useMemo(() => {
    void tasksVersion;
    return activeTasks(store.tasks.values());
  }, [store, tasksVersion]);
  const riders = useMemo(() => {
    void ridersVersion;
    // Trimmed and in lower case, as are the names and ids it is compared with apart from the
    // trimming; a query of spaces alone keeps every rider.
    const q = query.trim().toLowerCase();
    return [...store.riders.values()].filter(
      (rider) => q === '' || rider.name.toLowerCase().includes(q) || rider.id.toLowerCase().includes(q),
    );
  }, [store, ridersVersion, query]);
  // A branch the store does not list is shown by its id.
  const branchName = (id: string) => store.branches.find((branch) => branch.id === id)?.name ?? id;

  // Taken out of action so that the callbacks below depend on run alone, and not on an object that
  // also carries the error.
  const { run } = action;
  const pair = useCallback(
    (riderId: string) =>
      void run(async () => {
        // Only one code is held, so issuing for another rider replaces the card on screen. If the
        // call fails, the earlier code stays.
        setIssued(await api.issuePairingCode(riderId));
      }),
    [run, api],
  );
  const revoke = useCallback(
    (riderId: string, deviceId: string) =>
      run(async () => {
        // revoked is a count. Zero is no failure: the device had been signed out before, and the
        // message says so.
        const { revoked } = await api.revokeDevice(riderId, deviceId);
        say(revoked > 0 ? `Signed out ${deviceId}` : `${deviceId} was already signed out`);
      }),
    [run, api, say],
  );

  return (
    <BrandCard padding={0} className="console-riders">
      <div className="console-card-head">
        <SectionHeader title={`Riders (${store.riders.size})`} />
        {store.riders.size > 8 && (
          <TextField label="Find a rider" value={query} onChange={setQuery} name="rider-search" />
        )}
      </div>
      {issued && (
        <PairingCode
          issued={issued}
          riderName={store.riders.get(issued.riderId)?.name ?? issued.riderId}
          onAnother={() => pair(issued.riderId)}
          onDone={() => setIssued(null)}
        />
      )}
      {action.error !== null && (
        <p className="console-alert" role="alert">
          {action.error}
        </p>
      )}
      <ul className="console-rider-list" aria-label="Riders">
        {riders.slice(0, shown).map((rider) => {
          // undefined when the rider has no active task; the state and the row's text both allow
          // for that.
          const active = activeByRider.get(rider.id);
          const position = store.positions.get(rider.id);
          const state = shiftState(rider, active);
          return (
            <li key={rider.id} className="console-rider-row" data-rider-id={rider.id} data-shift={state}>
              <span className="console-dot" data-shift={state} aria-hidden="true" />
              <div className="console-rider-row__main">
                <RiderState rider={rider} active={active} branchName={branchName(rider.branchId)} />
                <PositionLine position={position} />
                <RiderDevices rider={rider} onRevoke={revoke} />
              </div>
              <RiderButtons riderId={rider.id} located={position !== undefined} onPair={pair} onLocate={onLocate} />
            </li>
          );
        })}
      </ul>
      {riders.length > shown && (
        <div className="console-more">
          <QuietButton
            label={`Show ${Math.min(RIDER_PAGE, riders.length - shown)} more of ${riders.length - shown}`}
            onPress={() => setShown((before) => before + RIDER_PAGE)}
          />
        </div>
      )}
    </BrandCard>
  );
});

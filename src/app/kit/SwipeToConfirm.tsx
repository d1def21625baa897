import { reportUncaught } from '../../core/failures.ts';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { ConfirmSheet } from './ConfirmSheet.tsx';
import { ChevronRightIcon } from './icons.tsx';
import { t } from '../../core/i18n/translator.ts';
import './SwipeToConfirm.css';

export interface SwipeToConfirmProps {
  /** Centred in the track and the knob's name: "Swipe to accept"; "Saving…" while busy. */
  readonly label: string;
  /** An action is running: the bar stays in place, named by its label, and takes nothing. */
  readonly busy?: boolean;
  /** Run once per completed swipe or confirmed sheet; whatever it returns is not awaited. */
  readonly onConfirm: () => unknown;
  /** The sheet that any activation other than a drag opens: "Accept order A-17?" / "Accept". */
  readonly confirmation: { readonly title: string; readonly confirmLabel: string };
}

export const KNOB_SIZE = 48;
export const KNOB_INSET = 4;
export const CONFIRM_THRESHOLD = 0.8;
export const CONFIRM_PAUSE_MS = 450;
/** A press that moves less than this is a tap, not a drag (a finger is never quite still). */
export const DRAG_SLOP_PX = 10;

/** How far the knob can travel on a track of this width (4 px of track kept on each side). */
export function maxTravel(trackWidth: number): number {
  return Math.max(0, trackWidth - KNOB_SIZE - 2 * KNOB_INSET);
}

/**
 * The slide-to-confirm bar. Only the knob takes the drag (touch, pen or mouse); releasing it
 * at 80 % of the travel or more runs the action, holds the knob at the end for 450 ms, then
 * re-arms. A drag is the only thing that commits from the bar itself: every other activation
 * of the knob (a tap, a click, Enter or Space, a screen reader's double tap, a switch) opens a
 * confirmation sheet, so a stray tap never commits and nobody needs to drag. Input kinds are
 * told apart by what the press did (moved or not), never by when its events arrived.
 */
export function SwipeToConfirm({ label, onConfirm, confirmation, busy = false }: SwipeToConfirmProps) {
  const [offset, setOffset] = useState(0);
  const [confirmed, setConfirmed] = useState(false);
  const [trackWidth, setTrackWidth] = useState(0);
  const [forward, setForward] = useState(1);
  // The drag machine runs on refs: pointer events can outpace renders.
  // `forward` is +1 when the start edge is on the left, -1 in a right-to-left language.
  const state = useRef({ offset: 0, confirmed: false, travel: 0, busy, forward: 1 });
  useLayoutEffect(() => {
    state.current.busy = busy;
  });
  const drag = useRef<{ id: number; lastX: number; travelled: number } | null>(null);
  // Set by a press that moved like a drag; the click it may bring is that drag's, not a tap.
  const lastPressDragged = useRef(false);
  const [asking, setAsking] = useState(false);
  const knobRef = useRef<HTMLButtonElement>(null);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const action = useRef(onConfirm);
  useLayoutEffect(() => {
    action.current = onConfirm;
  });
  const hintId = useId();

  const trackRef = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const measure = () => {
      state.current.travel = maxTravel(el.clientWidth);
      state.current.forward = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      setForward(state.current.forward);
      setTrackWidth(el.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Leaving the screen during the pause skips the later reset.
  useEffect(() => () => clearTimeout(resetTimer.current), []);

  const put = (nextOffset: number, nextConfirmed: boolean) => {
    state.current.offset = nextOffset;
    state.current.confirmed = nextConfirmed;
    setOffset(nextOffset);
    setConfirmed(nextConfirmed);
  };

  const _updateDrag = (dx: number) => {
    const s = state.current;
    if (s.confirmed) return;
    put(Math.min(Math.max(s.offset + dx, 0), s.travel), false);
  };

  const confirm = () => {
    put(state.current.travel, true);
    try {
      action.current();
    } catch (e) {
      // The bar must re-arm even when the action throws at once.
      reportUncaught(e);
    }
    resetTimer.current = setTimeout(() => put(0, false), CONFIRM_PAUSE_MS);
  };

  const _finishDrag = () => {
    const s = state.current;
    if (s.confirmed) return;
    const progress = s.travel > 0 ? s.offset / s.travel : 0;
    if (progress >= CONFIRM_THRESHOLD) confirm();
    else put(0, false);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // The knob's drag is its own: a list around it must not start a pull.
    e.stopPropagation();
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || drag.current) return;
    if (state.current.busy) return;
    lastPressDragged.current = false;
    drag.current = { id: e.pointerId, lastX: e.clientX, travelled: 0 };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // No capture for this pointer (already gone): moves still arrive while over the knob.
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.travelled += Math.abs(dx);
    if (d.travelled >= DRAG_SLOP_PX) lastPressDragged.current = true;
    // Progress is measured from the start edge towards the end edge, whichever way that is.
    if (dx !== 0) _updateDrag(dx * state.current.forward);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    _finishDrag();
  };
  // A drag taken over by the system (a scroll, a gesture) never confirms: the knob goes home.
  const onPointerCancel = (e: ReactPointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    if (!state.current.confirmed) put(0, false);
  };
  // A key press is never the tail of a drag, whatever came before it.
  const onKeyDown = () => {
    lastPressDragged.current = false;
  };
  const onClick = () => {
    const afterDrag = lastPressDragged.current;
    lastPressDragged.current = false;
    if (afterDrag || state.current.confirmed || state.current.busy) return;
    setAsking(true);
  };
  const onSheetConfirm = () => {
    setAsking(false);
    if (!state.current.confirmed && !state.current.busy) confirm();
  };

  return (
    <div ref={trackRef} className="kd-swipe" data-confirmed={confirmed || undefined} data-width={trackWidth}>
      <span className="kd-swipe__label" aria-hidden="true">
        {label}
      </span>
      <button
        ref={knobRef}
        type="button"
        className="kd-swipe__knob"
        aria-label={label}
        aria-roledescription={t('swipe.roleDescription')}
        aria-describedby={hintId}
        aria-disabled={busy || undefined}
        style={{ transform: `translate(${forward * (KNOB_INSET + offset)}px, -50%)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
        <ChevronRightIcon size={28} color="#ffffff" />
      </button>
      <span id={hintId} className="kd-visually-hidden">
        {t('swipe.hint')}
      </span>
      <ConfirmSheet
        open={asking}
        title={confirmation.title}
        confirmLabel={confirmation.confirmLabel}
        onConfirm={onSheetConfirm}
        onCancel={() => setAsking(false)}
        returnFocus={knobRef}
      />
    </div>
  );
}

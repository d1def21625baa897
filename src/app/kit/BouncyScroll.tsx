import { useAfterFirstText } from './afterFirstText.ts';
import { reportUncaught } from '../../core/failures.ts';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
  type UIEventHandler,
} from 'react';
import { useIsShown } from '../screenHooks.ts';
import { applyPull, restingEdges, touchActionFor, type PullEdges } from './overscroll.ts';
import './spin.css';
import './BouncyScroll.css';
import { t } from '../../core/i18n/translator.ts';

export interface BouncyScrollProps {
  readonly children: ReactNode;
  /**
   * Turns on pull to refresh: pulling down past the trigger at the top calls it, and the spinner
   * stays until the returned promise settles (a rejection is reported as uncaught).
   */
  readonly onRefresh?: () => Promise<void>;
  /** Class and style of the list inside the scroll box (its padding, gaps). */
  readonly className?: string;
  readonly style?: CSSProperties;
  /** The scrolling element, e.g. for a windowed list. */
  readonly ref?: Ref<HTMLDivElement>;
  readonly onScroll?: UIEventHandler<HTMLDivElement>;
  readonly 'aria-label'?: string;
}

/** Visible pull (px) that arms a refresh, and where the spinner rests while it runs. */
export const REFRESH_TRIGGER = 64;
export const REFRESH_REST = 40;
const ENGAGE_SLOP = 4;
const claimed = new WeakSet<Event>();

interface Gesture {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  readonly edges: PullEdges;
  /** Set once the finger has clearly moved: which edge it pulls, or null when it is not a pull. */
  edge: 'top' | 'bottom' | null | undefined;
}

/**
 * The application's scroll box: native scrolling, plus a bounce at both ends that also works
 * when the content is shorter than the box, and optionally pull to refresh.
 */
export function BouncyScroll({ children, onRefresh, className, style, ref, onScroll, ...aria }: BouncyScrollProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const indicator = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const pull = useRef(0); // px past the edge: positive at the top, negative at the bottom
  const refreshingRef = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useIsShown();
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });

  const updateTouchAction = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    el.style.touchAction = touchActionFor(restingEdges(el.scrollTop, el.scrollHeight, el.clientHeight));
  }, []);

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      assignRef(ref, el);
      if (!el) return;
      if (typeof ResizeObserver === 'undefined') updateTouchAction();
      return () => assignRef(ref, null);
    },
    [ref, updateTouchAction],
  );
  // Watched once the first text is on screen: the observer's first report would run in the
  // frame that draws it, and a read at mount would force a layout. Until then the browser keeps
  // its own touch handling, which only a pull in that first instant would meet.
  const watching = useAfterFirstText();
  useEffect(() => {
    const el = scroller.current;
    if (!watching || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(updateTouchAction);
    observer.observe(el);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [watching, updateTouchAction]);

  const paint = (settling: boolean) => {
    const el = scroller.current;
    if (!el) return;
    // Imperative, off React's render: a pull moves on every pointer event.
    el.toggleAttribute('data-settling', settling);
    el.style.transform = pull.current === 0 ? '' : `translateY(${pull.current}px)`;
    const spinner = indicator.current;
    if (spinner) {
      // While a refresh runs, its own rule holds the spinner in place over these values.
      const progress = Math.max(pull.current, 0) / REFRESH_TRIGGER;
      spinner.toggleAttribute('data-settling', settling);
      spinner.style.setProperty('--kd-pull-progress', String(Math.min(progress, 1)));
      spinner.style.transform = `translate(-50%, ${Math.min(progress, 1.25) * (REFRESH_REST + 44) - 44}px)`;
      spinner.style.opacity = String(Math.min(progress * 1.5, 1));
    }
  };

  const startRefresh = () => {
    const run = refresh.current;
    if (!run || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    let done: Promise<void>;
    try {
      done = Promise.resolve(run());
    } catch (e) {
      done = Promise.reject(e);
    }
    void done.catch(reportUncaught).finally(() => {
      refreshingRef.current = false;
      if (isShown()) setRefreshing(false);
    });
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    // The innermost list takes the touch: it can always move, so an outer list never pulls too.
    if (!el || e.pointerType === 'mouse' || !e.isPrimary || claimed.has(e.nativeEvent)) return;
    claimed.add(e.nativeEvent);
    // A pull that starts while the list still settles carries on from where it is drawn.
    pull.current = currentTranslate(el);
    paint(false);
    gesture.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      edges: restingEdges(el.scrollTop, el.scrollHeight, el.clientHeight),
      edge: pull.current > 0 ? 'top' : pull.current < 0 ? 'bottom' : undefined,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const el = scroller.current;
    if (!g || !el || g.id !== e.pointerId || g.edge === null) return;
    if (g.edge === undefined) {
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (Math.abs(dy) < ENGAGE_SLOP || Math.abs(dx) > Math.abs(dy)) {
        if (Math.abs(dx) >= ENGAGE_SLOP && Math.abs(dx) > Math.abs(dy)) g.edge = null;
        return;
      }
      g.edge = dy > 0 && g.edges.top ? 'top' : dy < 0 && g.edges.bottom ? 'bottom' : null;
      g.lastY = e.clientY;
      return;
    }
    const step = e.clientY - g.lastY;
    g.lastY = e.clientY;
    const away = g.edge === 'top' ? step : -step;
    const magnitude = applyPull(Math.abs(pull.current), away, el.clientHeight);
    pull.current = g.edge === 'top' ? magnitude : -magnitude;
    paint(false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (e.type === 'pointerup' && g.edge === 'top' && pull.current >= REFRESH_TRIGGER) startRefresh();
    if (pull.current === 0) return;
    pull.current = 0;
    paint(true);
  };

  return (
    <div className="kd-bouncy">
      {onRefresh && (
        <div
          ref={indicator}
          className={refreshing ? 'kd-bouncy__indicator kd-bouncy__indicator--running' : 'kd-bouncy__indicator'}
          {...(refreshing ? { role: 'progressbar', 'aria-label': t('scroll.refreshing') } : { 'aria-hidden': true })}
        >
          <svg viewBox="0 0 40 40" width="40" height="40" focusable="false">
            <circle className="kd-bouncy__arc" cx="20" cy="20" r="8.75" pathLength="100" />
          </svg>
        </div>
      )}
      <div
        ref={setScroller}
        className="kd-bouncy__scroller"
        aria-busy={refreshing || undefined}
        onScroll={(e) => {
          updateTouchAction();
          onScroll?.(e);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        {...aria}
      >
        <div
          ref={content}
          className={className ? `kd-bouncy__content ${className}` : 'kd-bouncy__content'}
          style={style}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

function currentTranslate(el: HTMLElement): number {
  if (!el.style.transform || typeof DOMMatrixReadOnly === 'undefined') return 0;
  const t = getComputedStyle(el).transform;
  return !t || t === 'none' ? 0 : new DOMMatrixReadOnly(t).m42;
}

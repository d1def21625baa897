import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { FadeInSlide } from '../../app/kit/FadeInSlide.tsx';
import { LastUpdated } from '../../app/kit/LastUpdated.tsx';
import { announcerProvider } from '../../app/providers/announcer.ts';
import { connectivityProvider } from '../../app/providers/connectivity.ts';
import { platformProvider } from '../../app/providers/core.ts';
import { queueNoticeProvider } from '../../app/providers/tasks.ts';
import { refreshTasks } from '../../app/providers/taskStream.ts';
import { useCell } from '../../app/screenHooks.ts';
import { useTaskSource } from '../../app/useTaskSource.ts';
import { isRecoverable } from '../../core/failures.ts';
import { QueueTabs } from './QueueTabs.tsx';
import { byStatus, queueTabs } from './taskCardRules.ts';
import { TaskList, TaskListRefresh } from './TaskList.tsx';
import { newAssignments } from './newTasks.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { OrdersAvailabilityHero } from './OrdersAvailabilityHero.tsx';
import './orders.css';
import { t } from '../../core/i18n/translator.ts';

/**
 * The driver's working view: the availability hero, then the Assigned, Available and Completed
 * tasks as three swipeable pages joined to the tab strip. The live stream's list wins when it
 * holds a task; otherwise the polled list is shown, and before either (or offline) the list
 * stored on the phone, saying when it was received while offline or once the list request failed.
 */
export function OrdersTab() {
  const container = useContainer();
  const { tasks, waiting, receivedAt, known, unanswered } = useTaskSource();
  const online = useWatch(connectivityProvider);
  const offline = online.hasValue && online.value === false;
  const groups = useMemo(() => byStatus(tasks, queueTabs), [tasks]);
  useNewTaskAnnouncements(groups[0] ?? []);

  // One controller for strip and pages: the pages report where they are, the strip steers them.
  // A ref, not state: setting state from the element would draw the tab twice before its first frame.
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const [pages, setPages] = useState<EmblaCarouselType>();
  const [selected, setSelected] = useState(0);
  const selectedNow = useRef(0);
  useEffect(() => {
    selectedNow.current = selected;
  }, [selected]);
  useEffect(() => {
    const viewport = pagesRef.current;
    if (!viewport || !known) return;
    let api: EmblaCarouselType | undefined;
    let live = true;
    // The swipe engine is made once the tab shows what the phone knows (a list, or that there is
    // none): making it measures the pages (~100 ms at 4× CPU), and made before that it held back
    // the first cards of a stored list. Until then the chosen page shows still.
    void import('embla-carousel').then(({ default: EmblaCarousel }) => {
      if (!live) return;
      // In a right-to-left language the first page is on the right and the pages come in from the left.
      const direction = getComputedStyle(viewport).direction === 'rtl' ? 'rtl' : 'ltr';
      api = EmblaCarousel(viewport, { align: 'start', skipSnaps: false, startIndex: selectedNow.current, direction });
      setPages(api);
    });
    return () => {
      live = false;
      api?.destroy();
      setPages(undefined);
    };
  }, [known]);
  const indicator = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    if (!pages) return;
    const follow = () => {
      // Moved on every frame of a swipe, so it is set directly rather than rendered.
      const progress = Math.min(Math.max(pages.scrollProgress(), 0), 1);
      const forward = pages.internalEngine().options.direction === 'rtl' ? -1 : 1;
      if (indicator.current) indicator.current.style.transform = `translateX(${forward * progress * 200}%)`;
    };
    const select = () => setSelected(pages.selectedScrollSnap());
    follow();
    select();
    pages.on('scroll', follow).on('reInit', follow).on('select', select).on('reInit', select);
    return () => {
      pages.off('scroll', follow).off('reInit', follow).off('select', select).off('reInit', select);
    };
  }, [pages]);
  const show = useCallback(
    (index: number) => {
      setSelected(index);
      // Asked for less motion, the strip's choice jumps to its page instead of gliding there.
      pages?.scrollTo(index, prefersReducedMotion());
    },
    [pages],
  );

  const refresh = useCallback(async () => {
    try {
      await refreshTasks(container);
    } catch (error) {
      // A failed reload keeps the lists as they were; the spinner just stops.
      if (!isRecoverable(error)) throw error;
    }
  }, [container]);

  const id = useId();
  return (
    <div className="kd-orders" data-screen="OrdersTab">
      <FadeInSlide delay={0} offset={10}>
        <OrdersAvailabilityHero />
      </FadeInSlide>
      <QueueNotice />
      {(offline || unanswered) && receivedAt !== null && (
        <LastUpdated
          at={receivedAt}
          now={container.read(platformProvider).clock.now()}
          className="kd-orders__updated"
        />
      )}
      <QueueTabs selected={selected} onSelect={show} indicatorRef={indicator} idPrefix={id} />
      <div className="kd-orders__pages" ref={pagesRef}>
        <div className="kd-orders__track">
          <TaskListRefresh.Provider value={refresh}>
            {groups.map((group, index) => (
              <div
                key={queueTabs[index]?.label}
                className="kd-orders__page"
                role="tabpanel"
                id={`${id}-page-${index}`}
                aria-labelledby={`${id}-tab-${index}`}
                // Only the chosen page is read and tabbed through; the others are only seen in a swipe.
                inert={index !== selected}
              >
                {/* A page the swipe engine cannot bring in yet is drawn once it can: the first
                    frame builds only the chosen page's cards. */}
                {(index === selected || pages !== undefined) && (
                  <TaskList tasks={group} waiting={waiting} known={known} />
                )}
              </div>
            ))}
          </TaskListRefresh.Provider>
        </div>
      </div>
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Says each task newly assigned while the queue is open. The first list that holds a task is
 * only noted: lists arrive one after another at start (stored, polled, live) and none of their
 * tasks is news then.
 */
function useNewTaskAnnouncements(assigned: readonly DeliveryTask[]) {
  const container = useContainer();
  const seen = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    if (seen.current === null && assigned.length === 0) return;
    const next = newAssignments(seen.current, assigned);
    seen.current = next.seen;
    const announcer = container.read(announcerProvider);
    if (next.announcements.length > 0) announcer.say(next.announcements.join('. '));
  }, [container, assigned]);
}

/**
 * The outcome of an action finished on another screen (a delivery), shown until dismissed. It
 * is said by the app's announcer and takes the focus, the page that made it being gone.
 */
function QueueNotice() {
  const container = useContainer();
  const cell = container.read(queueNoticeProvider);
  const notice = useCell(cell);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (notice === null) return;
    container.read(announcerProvider).say(notice);
    box.current?.focus();
  }, [container, notice]);
  if (notice === null) return null;
  return (
    <div ref={box} className="kd-orders__notice" tabIndex={-1} data-testid="queue-notice">
      <span>{notice}</span>
      <button
        type="button"
        className="kd-orders__notice-close"
        onClick={() => {
          cell.set(null);
          // The notice goes: the focus moves on to the queue's selected tab.
          document.querySelector<HTMLElement>('.kd-orders [role="tab"][aria-selected="true"]')?.focus();
        }}
      >
        {t('orders.noticeOk')}
      </button>
    </div>
  );
}

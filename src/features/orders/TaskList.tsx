import { createContext, useCallback, useContext, useRef } from 'react';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { paths } from '../../app/paths.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { EmptyTasks } from './EmptyTasks.tsx';
import { TaskCard } from './TaskCard.tsx';
import { useWindowedRows } from './windowedRows.ts';
import './tasks.css';

/**
 * Pull to refresh for the task lists below it: the screen that owns the lists says what a
 * refresh does, the way a refresh control wraps the lists it serves.
 */
export const TaskListRefresh = createContext<(() => Promise<void>) | undefined>(undefined);

const noneWaiting: ReadonlySet<string> = new Set();

/**
 * One tab's tasks, already filtered and in display order; the empty state when there are none.
 * `waiting` names the orders whose update is stored on the phone and not sent yet. Until the
 * list is `known` (see useTaskSource) an empty one shows nothing rather than "no tasks".
 */
export function TaskList({
  tasks,
  waiting = noneWaiting,
  known = true,
}: {
  tasks: readonly DeliveryTask[];
  waiting?: ReadonlySet<string>;
  known?: boolean;
}) {
  return tasks.length === 0 ? <EmptyList known={known} /> : <TaskRows tasks={tasks} waiting={waiting} />;
}

function EmptyList({ known }: { known: boolean }) {
  const onRefresh = useContext(TaskListRefresh);
  return <BouncyScroll onRefresh={onRefresh}>{known && <EmptyTasks />}</BouncyScroll>;
}

// A card is about this tall before it is measured (name, address, cash and items lines).
const ESTIMATED_CARD_HEIGHT = 150;
const CARD_GAP = 12;
// Drawn beyond each edge of the viewport, so a fling does not outrun the cards.
const OVERSCAN = 600;

/** Cards are built only as they come near the viewport, so a tab of thousands stays light. */
function TaskRows({ tasks, waiting }: { tasks: readonly DeliveryTask[]; waiting: ReadonlySet<string> }) {
  const onRefresh = useContext(TaskListRefresh);
  const navigate = useNavigate();
  // A ref, not state: the element is only read once watching begins, after the first frame.
  const scroller = useRef<HTMLDivElement | null>(null);
  const {
    listRef,
    window: rows,
    measure,
  } = useWindowedRows(tasks.length, scroller, {
    estimate: ESTIMATED_CARD_HEIGHT,
    gap: CARD_GAP,
    overscan: OVERSCAN,
  });
  const open = useCallback((orderId: string) => void navigate(paths.delivery(orderId), { replace: true }), [navigate]);
  const setList = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
    },
    [listRef],
  );

  return (
    <BouncyScroll ref={scroller} onRefresh={onRefresh}>
      <div ref={setList} className="kd-page-list" role="list">
        <div style={{ height: rows.before }} aria-hidden="true" />
        {tasks.slice(rows.start, rows.end).map((task, i) => (
          <div key={task.orderId} ref={measure(rows.start + i)} className="kd-task-list__row" role="listitem">
            <TaskCard task={task} onOpen={open} waiting={waiting.has(task.orderId)} />
          </div>
        ))}
        <div style={{ height: rows.after }} aria-hidden="true" />
      </div>
    </BouncyScroll>
  );
}

// The first-card peer: the app's task cards in a @tanstack/react-virtual list, from the same list
// request the app sends (bearer token, branch), decoded by the same strict decode, started
// before React renders as the app's first reads are. No router, no stored session, no stream,
// no database. The page's address carries the session: `list.html#token=…&branch=…`.
import '../../src/app/theme/installTheme.ts';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { DeliveryTask } from '../../src/core/tasks/deliveryTask.ts';
import { TaskCard } from '../../src/features/orders/TaskCard.tsx';

const session = new URLSearchParams(location.hash.slice(1));
const tasks = fetch(`/api/driver/tasks?branchId=${encodeURIComponent(session.get('branch') ?? '')}`, {
  headers: { Authorization: `Bearer ${session.get('token') ?? ''}`, Accept: 'application/json' },
})
  .then((answer) => answer.json() as Promise<unknown>)
  .then((data) => {
    const list = Array.isArray(data) ? data : (data as { tasks: unknown[] }).tasks;
    return list.map((task) => DeliveryTask.fromJson(task));
  });

const open = () => {};

function TaskList() {
  const [list, setList] = useState<readonly DeliveryTask[]>([]);
  useEffect(() => {
    void tasks.then(setList);
  }, []);
  const scroller = useRef<HTMLDivElement>(null);
  // The peer is the library's own usage; no compiler memoizes this page.
  // oxlint-disable-next-line react/incompatible-library
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 150,
    overscan: 3,
  });
  return (
    <div ref={scroller} style={{ height: '100vh', overflowY: 'auto' }}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            <div style={{ padding: '6px 16px' }}>
              <TaskCard task={list[row.index]!} onOpen={open} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TaskList />
  </StrictMode>,
);

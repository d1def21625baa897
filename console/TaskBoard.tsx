/*
 * Shows the tasks in columns by status, with a search field and a button for a new task. Changes
 * of tasks or riders in the store, and the search text, lead to a new grouping; each column then
 * draws only the first part of its group. The number in a column's heading therefore counts all
 * its matching tasks, not the cards on screen. Cards and labels take their colour from the column
 * a status belongs to.
 */
import { memo, useDeferredValue, useMemo, useState } from 'react';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { BrandCard } from '../src/app/kit/BrandCard.tsx';
import { FilledButton } from '../src/app/kit/FilledButton.tsx';
import { symbolIcon } from '../src/app/kit/icons.tsx';
import { SectionHeader } from '../src/app/kit/SectionHeader.tsx';
import { StatusPill } from '../src/app/kit/StatusPill.tsx';
import { TextField } from '../src/app/kit/TextField.tsx';
import { palette, type Argb } from '../src/app/theme/palette.ts';
import { amountText, clockText, COLUMNS, columnOf, groupTasks, type ColumnKey } from './board.ts';
import { QuietButton } from './controls.tsx';
import { useConsole, useLive } from './hooks.ts';
import type { ConsoleTask } from './wire.ts';

/**
 * Built once as the module loads, from the raw SVG text, so each render passes the same icon.
 */
const AddIcon = symbolIcon(addSvg);
const SearchIcon = symbolIcon(searchSvg);

// A column shows this many cards at first, and as many more at each press: 2,000 tasks stay a
// few hundred elements (a modal dialog's opening restyles every element of the page).
const PAGE = 25;

/**
 * Record demands an entry for every ColumnKey, so a new column does not pass the type check until
 * it has a colour.
 */
export const COLUMN_COLOR: Record<ColumnKey, Argb> = {
  available: palette.amber,
  assigned: palette.lightBlue,
  accepted: palette.indigo,
  pickedUp: palette.violet,
  delivered: palette.green,
  cancelled: palette.red,
  other: palette.grey,
};

/**
 * The pill shows the status text as it came, while columnOf picks the colour; statuses that share
 * a column look alike in colour but keep their own words.
 */
export function StatusLabel({ status }: { status: string }) {
  return <StatusPill label={status} color={COLUMN_COLOR[columnOf(status)]} />;
}

/**
 * Gets the rider's name as a string rather than the rider, so a change of shift or device leaves
 * the card as it is. The memo also needs a stable onOpen from the parent.
 */
const TaskCard = memo(function TaskCard({
  task,
  riderName,
  onOpen,
}: {
  task: ConsoleTask;
  riderName: string | undefined;
  onOpen: (orderId: string) => void;
}) {
  // Keeps only what is known, so no stray separators appear. An amount of 0 is still shown, since
  // only null counts as absent. A task with no amount, no promised time and an unknown rider R7
  // gives just 'R7'; with no rider either, the line is left out.
  const meta = [
    task.codAmount !== null ? `COD ${amountText(task.codAmount, task.currency)}` : null,
    task.promisedAt !== null ? `by ${clockText(task.promisedAt)}` : null,
    riderName ?? (task.riderId !== null ? task.riderId : null),
  ].filter((part) => part !== null);
  return (
    <li>
      <button
        type="button"
        className="console-task"
        data-order-id={task.orderId}
        data-status={task.status}
        onClick={() => onOpen(task.orderId)}
      >
        <span className="console-task__top">
          <span className="console-task__id kd-one-line">{task.orderId}</span>
          <StatusLabel status={task.status} />
        </span>
        <span className="console-task__customer kd-one-line">{task.customerName}</span>
        {task.address !== null && <span className="console-task__line kd-one-line">{task.address}</span>}
        {meta.length > 0 && <span className="console-task__line kd-one-line">{meta.join(' · ')}</span>}
      </button>
    </li>
  );
});

export const TaskBoard = memo(function TaskBoard({
  onOpen,
  onCreate,
}: {
  onOpen: (orderId: string) => void;
  onCreate: () => void;
}) {
  const { store } = useConsole();
  const tasksVersion = useLive(store, 'tasks');
  const ridersVersion = useLive(store, 'riders');
  const [query, setQuery] = useState('');
  // The field follows query at once while the grouping follows this deferred copy, so regrouping
  // many tasks does not hold up typing.
  const search = useDeferredValue(query);
  // Holds only the columns that were extended; a column without an entry shows PAGE cards.
  const [shown, setShown] = useState<Partial<Record<ColumnKey, number>>>({});
  // The map spares a search through the riders for each card. A change of riders makes a new
  // function, and because groups depends on it, the tasks are then grouped again with the new
  // names.
  const riderName = useMemo(() => {
    void ridersVersion;
    const names = new Map([...store.riders.values()].map((rider) => [rider.id, rider.name]));
    return (id: string) => names.get(id);
  }, [store, ridersVersion]);
  // groupTasks gets the deferred search text, not query, so a keystroke alone does not force this
  // work into the urgent render.
  const groups = useMemo(() => {
    void tasksVersion;
    return groupTasks(store.tasks.values(), search, riderName);
  }, [store, tasksVersion, search, riderName]);

  return (
    <BrandCard padding={0} className="console-board">
      <div className="console-card-head console-board__head">
        <SectionHeader title={`Tasks (${store.tasks.size})`} />
        <div className="console-board__search">
          <TextField
            label="Find a task"
            value={query}
            onChange={setQuery}
            leadingIcon={SearchIcon}
            name="task-search"
          />
        </div>
        <FilledButton label="New task" icon={AddIcon} onPress={onCreate} />
      </div>
      <div className="console-columns">
        {COLUMNS.filter(({ key }) => key !== 'other' || groups.other.length > 0).map(({ key, title }) => {
          // With 60 tasks the column first draws 25 and offers 'Show 25 more of 35'; a press makes
          // the limit 50, and the button then reads 'Show 10 more of 10'. The 'other' column gets
          // here only when it has tasks, while the rest show 'None' when empty.
          const tasks = groups[key];
          const limit = shown[key] ?? PAGE;
          return (
            <section key={key} className="console-column" data-column={key} aria-label={title}>
              <h3 className="console-column__title">
                <span>{title}</span>
                <span className="console-column__count">{tasks.length}</span>
              </h3>
              <ul className="console-column__list">
                {tasks.slice(0, limit).map((task) => (
                  <TaskCard
                    key={task.orderId}
                    task={task}
                    riderName={task.riderId === null ? undefined : riderName(task.riderId)}
                    onOpen={onOpen}
                  />
                ))}
              </ul>
              {tasks.length === 0 && <p className="console-column__empty">None</p>}
              {tasks.length > limit && (
                <QuietButton
                  label={`Show ${Math.min(PAGE, tasks.length - limit)} more of ${tasks.length - limit}`}
                  onPress={() => setShown((before) => ({ ...before, [key]: limit + PAGE }))}
                />
              )}
            </section>
          );
        })}
      </div>
    </BrandCard>
  );
});

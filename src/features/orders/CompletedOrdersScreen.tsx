import { useState } from 'react';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { useContainer } from '../../app/container/react.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { IconTile } from '../../app/kit/InfoRow.tsx';
import { NoticeCard } from '../../app/kit/NoticeCard.tsx';
import { SegmentedChoice, type Segment } from '../../app/kit/SegmentedChoice.tsx';
import { paths } from '../../app/paths.ts';
import { platformProvider } from '../../app/providers/core.ts';
import { refreshTasks } from '../../app/providers/taskStream.ts';
import { useTaskSource } from '../../app/useTaskSource.ts';
import { isRecoverable } from '../../core/failures.ts';
import { readDateTime } from '../../core/json/jsonValues.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { finishedStatuses, statusIn } from '../../core/tasks/taskStatus.ts';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import taskAltSvg from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import './completedOrders.css';
import { t } from '../../core/i18n/translator.ts';

const ChevronRightIcon = symbolIcon(chevronRightSvg, { mirrored: true });
const TaskAltIcon = symbolIcon(taskAltSvg);

export type CompletedDay = 0 | 1;
const TODAY: CompletedDay = 0;
const YESTERDAY: CompletedDay = 1;
const days = (): readonly Segment<CompletedDay>[] => [
  { value: TODAY, label: t('completed.today') },
  { value: YESTERDAY, label: t('completed.yesterday') },
];

export function CompletedOrdersScreen() {
  return (
    <MenuPage title={t('completed.title')} subtitle={t('completed.subtitle')}>
      <_CompletedOrdersContent />
    </MenuPage>
  );
}

function localDay(epochMs: number): number {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The finished tasks of one day, in source order. A task carries no completion time, so its
 * promised time stands in for it: Yesterday holds the tasks promised on the previous local day;
 * Today holds those promised today or later (delivered early) and those whose promised time is
 * missing or unreadable, since the driver's current list is where a finished task of today sits.
 * Tasks promised before yesterday are on neither page.
 */
export function completedForDay(tasks: readonly DeliveryTask[], day: CompletedDay, nowMs: number): DeliveryTask[] {
  const today = localDay(nowMs);
  const yesterday = localDay(today - 1); // the previous calendar day, also across a clock change
  return tasks.filter((task) => {
    if (!statusIn(task.status, finishedStatuses)) return false;
    const promised = task.promisedAt === null ? null : readDateTime(task.promisedAt);
    const promisedDay = promised === null ? today : localDay(promised.getTime());
    return day === TODAY ? promisedDay >= today : promisedDay === yesterday;
  });
}

const _CompletedOrdersContent = function CompletedOrdersContent() {
  const container = useContainer();
  const source = useTaskSource();
  const [day, setDay] = useState<CompletedDay>(TODAY);
  const tasks = completedForDay(source.tasks, day, container.read(platformProvider).clock.now());

  const refresh = () =>
    refreshTasks(container).then(
      () => undefined,
      // An offline pull simply ends; the page keeps what it had.
      (error: unknown) => {
        if (!isRecoverable(error)) throw error;
      },
    );

  return (
    <BouncyScroll onRefresh={refresh} className="kd-page-list" aria-label={t('completed.list')}>
      <SegmentedChoice segments={days()} value={day} onChange={setDay} aria-label={t('completed.day')} />
      <div className="kd-menu-page__gap" />
      {tasks.length === 0 ? (
        // Not before the list is known: "none today" would not be true yet.
        source.known && (
          <NoticeCard
            icon={TaskAltIcon}
            iconSize={40}
            gap={12}
            title={day === TODAY ? t('completed.noneToday') : t('completed.noneYesterday')}
            text={t('completed.hint')}
          />
        )
      ) : (
        <div className="kd-completed__cards">
          {tasks.map((task) => (
            <_CompletedOrderCard key={task.orderId} task={task} />
          ))}
        </div>
      )}
    </BouncyScroll>
  );
};

const _CompletedOrderCard = function CompletedOrderCard({ task }: { task: DeliveryTask }) {
  const navigate = useNavigate();
  return (
    <BrandCard padding={0}>
      <button
        type="button"
        className="kd-completed__card"
        onClick={() => void navigate(paths.delivery(task.orderId), { replace: true })}
      >
        <IconTile icon={TaskAltIcon} />
        <span className="kd-completed__texts">
          <span className="kd-completed__name kd-one-line">
            <bdi>{task.customerName}</bdi>
          </span>
          <span className="kd-completed__address kd-wrap">
            <bdi>{task.address ?? t('orders.addressPending')}</bdi>
          </span>
        </span>
        <ChevronRightIcon color="var(--kd-grey)" />
      </button>
    </BrandCard>
  );
};

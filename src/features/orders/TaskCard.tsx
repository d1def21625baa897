/*
 * Draws one delivery task as a card that is a single button, so a tap anywhere on it hands the
 * task's order id to `onOpen`. The status colour, cash line and item count come from
 * taskCardRules, and each line under the header goes through one small icon-and-text row. The card
 * is memoised on its props, so a list that redraws while scrolling skips cards whose task,
 * callback and waiting flag are unchanged; this needs a stable `onOpen`, which TaskList gets from
 * useCallback.
 */
import { memo } from 'react';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import type { Icon } from '../../app/kit/icons.tsx';
import { StatusPill } from '../../app/kit/StatusPill.tsx';
import { WaitingToSend } from '../../app/kit/WaitingToSend.tsx';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { statusWord } from '../../core/tasks/taskStatus.ts';
import { LocationOnOutlinedIcon, PaymentsOutlinedIcon, ReceiptLongOutlinedIcon } from './taskIcons.ts';
import { cardStatusColor, codLine, itemLinesText } from './taskCardRules.ts';
import './tasks.css';
import { t } from '../../core/i18n/translator.ts';

export interface TaskDetailRowProps {
  readonly icon: Icon;
  readonly text: string;
  /** Only the cash-on-delivery line is emphasised. */
  readonly emphasis?: boolean;
  readonly className?: string;
}

/**
 * `icon` is renamed to a capitalised name because JSX reads a lower-case tag as an HTML element,
 * not a component.
 */
function TaskDetailRow({ icon: RowIcon, text, emphasis = false, className }: TaskDetailRowProps) {
  // Absent classes become empty strings that the filter drops, so a plain row gets just
  // "kd-task-detail-row" with no stray spaces.
  const classes = ['kd-task-detail-row', emphasis ? 'kd-task-detail-row--emphasis' : '', className ?? ''];
  return (
    <span className={classes.filter(Boolean).join(' ')}>
      <RowIcon size={18} color={emphasis ? 'var(--kd-primary-blue)' : 'var(--kd-grey)'} />
      <span className="kd-task-detail-row__text kd-two-lines">
        {/* Dispatch's texts (an address) keep their own direction inside the page's. */}
        <bdi>{text}</bdi>
      </span>
    </span>
  );
}

export interface TaskCardProps {
  /**
   * Compared by reference under memo: a task changed in place would not redraw its card.
   */
  readonly task: DeliveryTask;
  /** Opens the task's detail screen. */
  readonly onOpen: (orderId: string) => void;
  /** An update of this task is stored on the phone and not sent yet. */
  readonly waiting?: boolean;
}

/** One task in a tab: customer, status as sent, address, cash to collect, item count. */
export const TaskCard = memo(function TaskCard({ task, onOpen, waiting = false }: TaskCardProps) {
  // Null means no amount at all, so the row below tests against null; an amount of 0 with no
  // currency still shows "COD USD 0.00".
  const cod = codLine(task.codAmount, task.currency);
  return (
    <BrandCard padding={0} className="kd-task-card">
      <button
        type="button"
        className="kd-task-card__tap"
        data-order-id={task.orderId}
        onClick={() => onOpen(task.orderId)}
      >
        <span className="kd-task-card__header">
          <span className="kd-task-card__name kd-two-lines">
            <bdi>{task.customerName}</bdi>
          </span>
          <span className="kd-task-card__pill">
            <StatusPill label={statusWord(task.status)} color={cardStatusColor(task.status)} />
            {waiting && <WaitingToSend />}
          </span>
        </span>
        <TaskDetailRow
          className="kd-task-card__row kd-task-card__row--first"
          icon={LocationOnOutlinedIcon}
          text={task.address ?? t('orders.addressPending')}
        />
        {cod !== null && (
          <TaskDetailRow className="kd-task-card__row" icon={PaymentsOutlinedIcon} text={cod} emphasis />
        )}
        <TaskDetailRow
          className="kd-task-card__row"
          icon={ReceiptLongOutlinedIcon}
          text={itemLinesText(task.items.length)}
        />
      </button>
    </BrandCard>
  );
});

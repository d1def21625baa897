import type { Ref } from 'react';
import { queueTabs } from './taskCardRules.ts';
import './tasks.css';
import { t } from '../../core/i18n/translator.ts';

export interface QueueTabsProps {
  /** The tab the pages show. */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The indicator, moved by the pages as they swipe (a transform, off React's render). */
  readonly indicatorRef?: Ref<HTMLSpanElement>;
  /** Id prefix joining each tab to its page. */
  readonly idPrefix: string;
}

/** The strip of three equal tabs above the pages: Assigned, Available, Completed. */
export function QueueTabs({ selected, onSelect, indicatorRef, idPrefix }: QueueTabsProps) {
  return (
    <div className="kd-queue-tabs" role="tablist" aria-label={t('orders.tabs')}>
      {queueTabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${index}`}
          aria-controls={`${idPrefix}-page-${index}`}
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          className="kd-queue-tabs__tab"
          onClick={() => onSelect(index)}
          onKeyDown={(e) => {
            const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
            if (step === 0) return;
            e.preventDefault();
            const next = (index + step + queueTabs.length) % queueTabs.length;
            onSelect(next);
            document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
          }}
        >
          {tab.label}
        </button>
      ))}
      <span ref={indicatorRef} className="kd-queue-tabs__indicator" aria-hidden="true" />
    </div>
  );
}

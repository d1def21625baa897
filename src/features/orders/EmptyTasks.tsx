/*
 * Draws the card that stands in for a task list with nothing in it. It takes no props and holds no
 * state.
 */
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { FadeInSlide } from '../../app/kit/FadeInSlide.tsx';
import { InboxOutlinedIcon } from './taskIcons.ts';
import './tasks.css';
import { t } from '../../core/i18n/translator.ts';

/** What every tab shows without tasks; it fades in after a short pause. */
export function EmptyTasks() {
  // The texts are looked up during render, not at module load, so they follow the language in
  // force when the card is drawn.
  return (
    <div className="kd-task-empty">
      <div className="kd-task-empty__gap" />
      <FadeInSlide delay={60} offset={10}>
        <BrandCard padding={18}>
          <div className="kd-task-empty__body">
            <div className="kd-task-empty__disc">
              <InboxOutlinedIcon size={26} color="var(--kd-grey)" />
            </div>
            <p className="kd-task-empty__title">{t('orders.emptyTitle')}</p>
            <p className="kd-task-empty__text">{t('orders.emptyText')}</p>
          </div>
        </BrandCard>
      </FadeInSlide>
    </div>
  );
}

import { ChevronMark } from '../../app/kit/brand.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { OrdersTab } from './OrdersTab.tsx';
import './orders.css';
import { t } from '../../core/i18n/translator.ts';

/** The older stand-alone orders page, reached only through a route the platform hands over. */
export function QueueScreen() {
  return (
    <BrandScaffold
      title={t('title.orders')}
      subtitle={t('orders.queueSubtitle')}
      leading={
        <span className="kd-queue-mark">
          <ChevronMark size={26} />
        </span>
      }
    >
      <OrdersTab />
    </BrandScaffold>
  );
}

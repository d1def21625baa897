import { useContainer } from '../container/react.tsx';
import { announcerProvider } from '../providers/announcer.ts';
import { useCell } from '../screenHooks.ts';

/**
 * The app's one polite live region, always in the page so its changes are read. A repeat of the
 * same words alternates a trailing invisible character, which makes it a change the reader hears.
 */
export function LiveAnnouncer() {
  const announcement = useCell(useContainer().read(announcerProvider).current);
  const text = announcement === null ? '' : announcement.text + (announcement.serial % 2 === 0 ? '\u00a0' : '');
  return (
    <div className="kd-visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid="announcer">
      {text}
    </div>
  );
}

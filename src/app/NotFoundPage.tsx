import { useRef, type ReactNode } from 'react';
import { useHeadingFocus } from './a11y/routeFocus.ts';
import { paths } from './paths.ts';
import { Link, useLocation } from './routing/RouterView.tsx';
import { t } from '../core/i18n/translator.ts';

/** A page that is only a message: its heading (which takes the focus) and what follows it. */
function MessagePage({ screen, title, children }: { screen: string; title: string; children: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useHeadingFocus(heading, title);
  return (
    <main data-screen={screen} className="kd-not-found">
      <h1 ref={heading} tabIndex={-1}>
        {title}
      </h1>
      {children}
    </main>
  );
}

export function NotFoundPage() {
  const location = useLocation();
  return (
    <MessagePage screen="NotFound" title={t('title.notFound')}>
      <p className="kd-not-found__path">{location.pathname}</p>
      <Link to={paths.queue} replace className="kd-not-found__home">
        {t('notFound.home')}
      </Link>
    </MessagePage>
  );
}

/**
 * Shown when a page's code could not be fetched (offline before it was ever cached, or a build
 * replaced under the running app): loading the app again fetches the current build's code.
 */
export function PageNotLoaded() {
  return (
    <MessagePage screen="NotLoaded" title={t('title.notLoaded')}>
      <button type="button" className="kd-not-found__home" onClick={() => window.location.reload()}>
        {t('notLoaded.retry')}
      </button>
    </MessagePage>
  );
}

import { useRef } from 'react';
import { useHeadingFocus } from './a11y/routeFocus.ts';
import { paths } from './paths.ts';
import { Link, useLocation } from './routing/RouterView.tsx';
import { t } from '../core/i18n/translator.ts';

export function NotFoundPage() {
  const location = useLocation();
  const heading = useRef<HTMLHeadingElement>(null);
  useHeadingFocus(heading, t('title.notFound'));
  return (
    <main data-screen="NotFound" className="kd-not-found">
      <h1 ref={heading} tabIndex={-1}>
        {t('title.notFound')}
      </h1>
      <p className="kd-not-found__path">{location.pathname}</p>
      <Link to={paths.queue} replace className="kd-not-found__home">
        {t('notFound.home')}
      </Link>
    </main>
  );
}

/**
 * Shown when a page's code could not be fetched (offline before it was ever cached, or a build
 * replaced under the running app): loading the app again fetches the current build's code.
 */
export function PageNotLoaded() {
  const heading = useRef<HTMLHeadingElement>(null);
  useHeadingFocus(heading, t('title.notLoaded'));
  return (
    <main data-screen="NotLoaded" className="kd-not-found">
      <h1 ref={heading} tabIndex={-1}>
        {t('title.notLoaded')}
      </h1>
      <button type="button" className="kd-not-found__home" onClick={() => window.location.reload()}>
        {t('notLoaded.retry')}
      </button>
    </main>
  );
}

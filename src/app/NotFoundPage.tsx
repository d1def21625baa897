import { useRef } from 'react';
import { Link, useLocation } from 'react-router';
import { useHeadingFocus } from './a11y/routeFocus.ts';
import { paths } from './paths.ts';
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

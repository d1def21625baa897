import { useRef } from 'react';
import { Link, useLocation } from 'react-router';
import { useHeadingFocus } from './a11y/routeFocus.ts';
import { paths } from './paths.ts';

export function NotFoundPage() {
  const location = useLocation();
  const heading = useRef<HTMLHeadingElement>(null);
  useHeadingFocus(heading, 'Page not found');
  return (
    <main data-screen="NotFound" className="kd-not-found">
      <h1 ref={heading} tabIndex={-1}>
        Page not found
      </h1>
      <p className="kd-not-found__path">{location.pathname}</p>
      <Link to={paths.queue} replace className="kd-not-found__home">
        Go to Orders
      </Link>
    </main>
  );
}

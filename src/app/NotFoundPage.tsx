import { useLocation } from 'react-router';

export function NotFoundPage() {
  const location = useLocation();
  return (
    <main data-screen="NotFound" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1>Page not found</h1>
      <p>{location.pathname}</p>
    </main>
  );
}

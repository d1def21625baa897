// The bare page start-up is measured against: React, react-dom and the router, one route
// showing a heading, a paragraph and a button, as much text as the pairing screen's.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

function Home() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Pair this device</h1>
      <p>
        Scan the code your dispatcher shows you, or type the pairing code, to link this phone to your branch. Orders
        assigned to you then arrive here, and each delivery you make is sent back to dispatch.
      </p>
      <button type="button">Pair device</button>
    </main>
  );
}

const router = createBrowserRouter([{ path: '*', element: <Home /> }]);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);

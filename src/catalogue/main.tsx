import '../app/theme/installTheme.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Catalogue } from './Catalogue.tsx';

// The living catalogue of the visual kit: a page of its own, never one of the app's routes.
const root = document.getElementById('root');
if (!root) throw new Error('No #root element for the catalogue');
createRoot(root).render(
  <StrictMode>
    <Catalogue />
  </StrictMode>,
);

import '../src/app/theme/installTheme.ts';
import 'leaflet/dist/leaflet.css';
import './console.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './ConsoleApp.tsx';

// The simulator's dispatcher console: a page of its own beside the app, never one of its routes.
const root = document.getElementById('root');
if (!root) throw new Error('No #root element for the console');
createRoot(root).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);

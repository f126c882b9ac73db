import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from './platform/browser';

installBrowserPlatform();

function VelmoOrvaApp() {
  return <main data-testid="app-root">Velmo Orva</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VelmoOrvaApp />
  </StrictMode>,
);

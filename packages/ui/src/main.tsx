import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/root.tsx';
import { forwardLogToHost, installPageErrorHooks, reportRenderError } from './core/zone.ts';

// The page's start-up, in the host's order: the zone and its hooks first, then the interface.
installPageErrorHooks();
forwardLogToHost();

const container = document.getElementById('root')!;
createRoot(container, {
  onCaughtError: (error, info) => reportRenderError(error, info.componentStack),
  onUncaughtError: (error, info) => reportRenderError(error, info.componentStack),
  onRecoverableError: (error, info) => reportRenderError(error, info.componentStack),
}).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

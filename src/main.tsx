import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPlatform } from './platform/registerPlatform.ts';
import { StartupStatus } from './StartupStatus.tsx';

registerPlatform();
document.body.style.background = '#101114';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartupStatus />
  </StrictMode>,
);

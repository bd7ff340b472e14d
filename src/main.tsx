import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createEngineLauncher } from './engine/createEngineLauncher.ts';
import { installFenuErrorHooks } from './errorCapture.tsx';
import { registerPlatform } from './platform/registerPlatform.ts';
import { FenuBufferBudget } from './player/FenuBufferBudget.ts';
import { createFenuStore } from './providers.ts';
import { FenuApp } from './screens/FenuApp.tsx';
import { _fenuSavedEngineAddress, _fenuSyncLanguageSetting } from './startup.ts';
import { installFocusNavigation } from './widgets/focus/focusNavigation.ts';

async function main(): Promise<void> {
  // Edge-to-edge and overlay styles are a device matter; the page already draws under nothing.
  const rootOptions = installFenuErrorHooks();
  registerPlatform();
  installFocusNavigation();
  void FenuBufferBudget.warm().catch(() => undefined);
  void _fenuSyncLanguageSetting();
  const saved = await _fenuSavedEngineAddress().catch(() => '');
  const store = createFenuStore({
    engineLauncher: () => {
      const launcher = createEngineLauncher();
      if (saved !== '') launcher._syncBaseUrl(saved);
      return launcher;
    },
  });
  // A closed or reloaded tab leaves the local engine running: other tabs may use it, and the host
  // stops what it started when the host itself stops. So the store is never disposed here.
  document.body.style.margin = '0';
  document.body.style.background = '#14161b';
  createRoot(document.getElementById('root')!, rootOptions).render(
    <StrictMode>
      <Provider store={store}>
        <FenuApp />
      </Provider>
    </StrictMode>,
  );
}

void main();

/*
 * Shows the page for an unusable engine and lets the user enter another address or try again. The
 * dialog hands its text back through the navigator; the setup function normalizes and saves it,
 * updates the launcher and the shared client, and then invalidates the readiness provider.
 * Retrying does only that last step, keeping the address. The home view follows that provider, so
 * neither button navigates anywhere itself.
 */
import { useStore } from 'jotai';
import { type FormEvent, useState } from 'react';
import { fenuNormalizeEngineBaseUrl } from '../api/engineAddress.ts';
import { type FenuNavigator, rootNavigatorKey } from '../nav/FenuNavigator.ts';
import { showFenuDialog } from '../nav/fenuPopups.ts';
import { localEngineBaseUrl } from '../platform/hostConfig.ts';
import { prefs } from '../platform/Prefs.ts';
import {
  apiProvider,
  engineLauncherProvider,
  engineReadyProvider,
  type FenuStore,
  invalidateProvider,
} from '../providers.ts';
import { FenuPalette } from '../theme/FenuPalette.ts';
import { AppPill } from '../widgets/AppPill.tsx';
import { FenuDialogFrame } from '../widgets/FenuDialogFrame.tsx';
import { RootBackdrop } from './RootBackdrop.tsx';

/**
 * The result has three meanings: undefined is a cancel, empty text asks for the local engine, and
 * other text is an address. Cancel and the frame's close call close() without an argument for that
 * reason.
 */
function BackendUrlDialog({ initial, close }: { initial: string; close: (result?: string) => void }) {
  const palette = FenuPalette.of();
  const [text, setText] = useState(initial);
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Both the Enter
    // key and the save button arrive here.
    event?.preventDefault();
    close(text.trim());
  };
  const button = { height: 36, padding: '0 16px', borderRadius: 8, fontSize: 15, cursor: 'pointer' };
  return (
    <FenuDialogFrame
      labelledBy="fenu-backend-title"
      onClose={() => close()}
      palette={palette}
      style={{ color: palette.fg.css(), borderRadius: 16, padding: 24, maxWidth: 'calc(100vw - 48px)' }}
    >
      <form onSubmit={submit}>
        <div id="fenu-backend-title" style={{ fontWeight: 700, fontSize: 20, marginBottom: 16 }}>
          连接后端服务
        </div>
        <input
          data-autofocus
          aria-label="后端地址"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="http://192.168.1.10:9978 或 https://engine.example.com"
          spellCheck={false}
          autoCapitalize="off"
          autoComplete="off"
          style={{
            width: 520,
            maxWidth: '100%',
            boxSizing: 'border-box',
            height: 40,
            padding: '0 12px',
            fontSize: 16,
            color: palette.fg.css(),
            background: 'transparent',
            border: '1px solid var(--fenu-input-border)',
            borderRadius: 8,
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
          <button
            type="button"
            onClick={() => close()}
            style={{ ...button, background: 'transparent', border: 'none', color: palette.muted.css() }}
          >
            取消
          </button>
          <button
            type="submit"
            style={{
              ...button,
              border: 'none',
              background: palette.primary.css(),
              color: 'var(--fenu-on-primary)',
              fontWeight: 600,
            }}
          >
            保存并重试
          </button>
        </div>
      </form>
    </FenuDialogFrame>
  );
}

/**
 * Asks for another engine address, saves it (or removes it: the local default), points the
 * launcher and the shared client at it and starts a new readiness wait.
 */
export async function _setupBackendUrl(store: FenuStore, navigator: FenuNavigator | null): Promise<void> {
  // The root navigator wins when it is mounted; the one passed in is a fallback. With neither
  // there is nowhere to show the dialog, so nothing changes.
  const target = rootNavigatorKey.current ?? navigator;
  if (!target) return;
  const launcher = store.get(engineLauncherProvider);
  // The local engine is shown as an empty field, because empty is also how it is entered. Saving
  // the untouched dialog then keeps the local default instead of storing its address.
  const initial = launcher.baseUrl === localEngineBaseUrl ? '' : launcher.baseUrl;
  const entered = await showFenuDialog<string>(target, (nav) => (
    <BackendUrlDialog initial={initial} close={(result) => nav.pop(result)} />
  ));
  // Compares with undefined and not for falsiness: an empty string must go on, to remove the saved
  // address.
  if (entered === undefined) return;
  const normalized = fenuNormalizeEngineBaseUrl(entered);
  // The sync import reads this same key and falls back to the local address when it is missing, so
  // removing the key moves it back too.
  if (normalized !== '') await prefs().setString('engine_base_url', normalized);
  else await prefs().remove('engine_base_url');
  launcher.applyBaseUrl(normalized);
  // Reads the address back from the launcher instead of using the normalized text, which is empty
  // for the local engine while the launcher then holds the real local address.
  store.get(apiProvider).baseUrl = launcher.baseUrl;
  // Comes last, so that the new readiness wait starts with the launcher and the client already on
  // the new address.
  invalidateProvider(store, engineReadyProvider);
}

/** Shown when the readiness wait ended without a usable engine. */
export function EngineOfflinePage() {
  // The store of the surrounding tree, so that invalidating the provider reaches the home view
  // that watches it.
  const store = useStore();
  const palette = FenuPalette.of();
  return (
    <RootBackdrop>
      <main
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <h1 style={{ fontSize: 32, fontWeight: 700, margin: 0 }}>REro</h1>
        <p style={{ margin: 0, textAlign: 'center', color: palette.fg.withOpacity(0.7).css() }}>
          请先连接可用后端服务
        </p>
        <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
          <AppPill
            label="连接后端"
            width={130}
            autofocus
            onTap={() => void _setupBackendUrl(store, rootNavigatorKey.current)}
          />
          <AppPill label="重试" width={90} onTap={() => invalidateProvider(store, engineReadyProvider)} />
        </div>
      </main>
    </RootBackdrop>
  );
}

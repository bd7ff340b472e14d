import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { fenuIsLocalEngineBaseUrl } from './api/engineAddress.ts';
import { localEngineBaseUrl } from './platform/hostConfig.ts';
import { prefs } from './platform/Prefs.ts';
import { fenuLocalIsoTime } from './util/fenuLocalIsoTime.ts';
import { appendUiErrorLog } from './util/uiErrorLog.ts';

const platformTag = 'platform';
const frameworkTag = 'framework';
const viewTag = 'view';
const errorSurface = '#14161b';

export { fenuLocalIsoTime };

/** Stack overflows and a few known framework complaints: logged, never flagged as a crash. */
export function _fenuIsSoftUiException(error: unknown): boolean {
  if (error instanceof RangeError && /call stack/i.test(error.message)) return true;
  const text = errorText(error).toLowerCase();
  if (
    ['notifyclients', '_owner != null', 'stack overflow', 'maximum call stack'].some((part) =>
      text.includes(part),
    )
  )
    return true;
  return text.includes('failed assertion') && text.includes('dependents');
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** One record of the UI error log; a blank line ends it. */
export function fenuUiErrorRecord(error: unknown, stack: string | null, tag: string, now: Date): string {
  const trace = stack ?? new Error().stack ?? '';
  return `${fenuLocalIsoTime(now)} [${tag}]\n${errorText(error)}\n${trace}\n\n`;
}

/** Writes an error to the console and appends it to the UI error log; never throws. */
export function _fenuLogUiError(error: unknown, stack: string | null, tag: string): void {
  try {
    console.error(`FENU UI ERROR (${tag}): ${errorText(error)}`);
    if (stack) console.error(stack);
    void appendUiErrorLog(fenuUiErrorRecord(error, stack, tag, new Date()));
  } catch {
    // the log must never add a failure of its own
  }
}

/** Posts one setting to an engine without the engine client's headers, waiting at most `ms`. */
export async function fenuPostPlainSetting(baseUrl: string, key: string, value: string, ms: number) {
  try {
    await fetch(`${baseUrl}/api/v1/settings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key, value }),
      signal: AbortSignal.timeout(ms),
    });
  } catch {
    // the engine may be down, starting or remote; nothing to do about it here
  }
}

/** Tells the local engine that the interface crashed; a remote engine never hears of it. */
export function _fenuMarkHomeCrash(): void {
  void (async () => {
    let target = localEngineBaseUrl;
    try {
      const saved = ((await prefs().getString('engine_base_url')) ?? '').trim();
      if (saved !== '' && fenuIsLocalEngineBaseUrl(saved)) target = saved;
    } catch {
      // unreadable preferences: the device's own engine
    }
    await fenuPostPlainSetting(target, 'crash', 'true', 2000);
  })();
}

/** Stack lines of our own bundle (app and toolkit ship together) or of source files in development. */
export function fenuFilterStack(stack: string | null, origin: string): string {
  if (!stack) return '';
  return stack
    .split('\n')
    .filter(
      (line) => (origin !== '' && line.includes(origin)) || /\/(src|node_modules\/react[-\w]*)\//.test(line),
    )
    .slice(0, 8)
    .join('\n');
}

const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  }) as const;

/** The page shown where a view failed to build. */
export function _fenuErrorWidget(details: { error: unknown; stack: string | null }): ReactNode {
  const origin = globalThis.location?.origin ?? '';
  const filtered = fenuFilterStack(details.stack, origin);
  return (
    <div
      role="alert"
      style={{
        background: errorSurface,
        color: '#f2f3f5',
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="#e53955" strokeWidth="2" />
        <path d="M12 7v6M12 16v1.5" stroke="#e53955" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <div style={{ fontSize: 18, fontWeight: 600 }}>页面渲染出错</div>
      <div style={{ textAlign: 'center', maxWidth: 720, ...clampLines(4) }}>{errorText(details.error)}</div>
      {filtered !== '' && (
        <pre
          style={{
            fontFamily: 'monospace',
            fontSize: 11,
            textAlign: 'left',
            maxWidth: '90%',
            margin: 0,
            whiteSpace: 'pre-wrap',
            opacity: 0.7,
            ...clampLines(10),
          }}
        >
          {filtered}
        </pre>
      )}
    </div>
  );
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Replaces a view that failed to build by the error page (or an empty dark box for a soft error). */
export class FenuErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const soft = _fenuIsSoftUiException(error);
    _fenuLogUiError(error, stackOf(error), soft ? `${viewTag}-soft` : viewTag);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (_fenuIsSoftUiException(this.state.error))
      return <div style={{ background: errorSurface, position: 'absolute', inset: 0 }} />;
    return _fenuErrorWidget({ error: this.state.error, stack: stackOf(this.state.error) });
  }
}

function frameworkError(error: unknown): void {
  if (_fenuIsSoftUiException(error)) {
    _fenuLogUiError(error, stackOf(error), `${frameworkTag}-soft`);
    return;
  }
  _fenuLogUiError(error, stackOf(error), frameworkTag);
  _fenuMarkHomeCrash();
}

function platformError(error: unknown): void {
  _fenuLogUiError(error, stackOf(error), platformTag);
  if (!_fenuIsSoftUiException(error)) _fenuMarkHomeCrash();
}

/**
 * Installs the platform-error hook (uncaught errors and rejections of asynchronous work, reported
 * as handled) and answers the framework-error hook as options of the React root.
 */
export function installFenuErrorHooks(
  target: Window = window,
): Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'> {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    platformError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    platformError(event.reason);
  });
  return {
    onUncaughtError: (error) => frameworkError(error),
    onCaughtError: (error) => frameworkError(error),
    onRecoverableError: (error) => frameworkError(error),
  };
}

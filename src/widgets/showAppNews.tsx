import type { FenuNavigator } from '../nav/FenuNavigator.ts';
import { rootNavigatorKey } from '../nav/FenuNavigator.ts';
import { showFenuDialog } from '../nav/fenuPopups.ts';
import { FenuPalette } from '../theme/FenuPalette.ts';
import { FenuDialogFrame } from './FenuDialogFrame.tsx';
import { TvFocus } from './TvFocus.tsx';

/** The notice box: "提示", the message as plain text, and "好的". */
export function AppNewsDialog({
  message,
  palette,
  onClose,
}: {
  message: string;
  /** The caller's palette at the time of the call; the current one when absent. */
  palette?: FenuPalette;
  onClose: () => void;
}) {
  const current = FenuPalette.of();
  const colours = palette ?? current;
  return (
    <FenuDialogFrame
      labelledBy="fenu-news-title"
      onClose={onClose}
      palette={colours}
      style={{
        minWidth: 280,
        maxWidth: 'min(560px, calc(100vw - 48px))',
        maxHeight: 'calc(100vh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        padding: '24px 24px 12px',
        borderRadius: 24,
        backdropFilter: 'blur(12px)',
      }}
    >
      <h2
        id="fenu-news-title"
        style={{ margin: '0 0 16px', color: colours.fg.css(), fontSize: 20, fontWeight: 700 }}
      >
        提示
      </h2>
      <div
        style={{
          color: colours.muted.css(),
          fontSize: 15,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          overflowY: 'auto',
        }}
      >
        {message}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <TvFocus onTap={onClose} radius={20} data-autofocus="" style={{ display: 'inline-flex' }}>
          <span style={{ padding: '10px 16px', color: colours.primary.css(), fontSize: 15, fontWeight: 600 }}>
            好的
          </span>
        </TvFocus>
      </div>
    </FenuDialogFrame>
  );
}

/**
 * Shows one message in a notice box on the root navigator and returns at once; the box closes on
 * "好的", a tap outside or the back key. Pass the caller's palette so the box matches its page.
 */
export function showAppNews(
  message: string,
  options: { palette?: FenuPalette; navigator?: FenuNavigator | null } = {},
): void {
  const navigator = options.navigator ?? rootNavigatorKey.current;
  if (!navigator) {
    console.warn('showAppNews: no root navigator, message dropped');
    return;
  }
  const { palette } = options;
  void showFenuDialog(
    navigator,
    (nav) => <AppNewsDialog message={message} palette={palette} onClose={() => nav.pop()} />,
    { name: 'app-news' },
  );
}

/*
 * Renders the home page's top bar and keeps its clock running. The component measures the width
 * inside its padding, passes it with the breakpoints to a pure layout function, and renders from
 * the result. A resize updates the measured width and a timer updates the clock text; either one
 * causes a new render. Taps go straight to the caller's callbacks.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FenuPalette } from '../theme/FenuPalette.ts';
import { LayoutScale, useFenuLayout } from '../theme/LayoutScale.tsx';
import { AppPill } from './AppPill.tsx';
import { TvFocus } from './TvFocus.tsx';

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so Sunday must stay first.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const two = (value: number) => String(value).padStart(2, '0');

/** The clock text: "03月07日 周五 09:05:02", local time, hours 00 to 23. */
export function fenuStatusClockText(date: Date): string {
  // getMonth() counts from zero, hence the added 1. Padding each number to two digits keeps the
  // text the same length from one second to the next.
  return (
    `${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${weekdays[date.getDay()]} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export interface StatusBarLayout {
  height: number;
  /**
   * Applied to the left and right sides only.
   */
  padding: number;
  pillHeight: number;
  /**
   * Before text scaling, which AppPill applies itself; pillHeight is likewise multiplied by the
   * layout scale there.
   */
  pillFont: number;
  repoLabel: string;
  newsPill: boolean;
  clock: boolean;
  settingsButton: boolean;
  settingsSize: number;
  /**
   * Space between the title pill and the settings button.
   */
  settingsGap: number;
}

/** What the bar shows for the breakpoints and the width its content receives. */
export function fenuStatusBarLayout(options: {
  compact: boolean;
  landscapeCompact: boolean;
  bottomNav: boolean;
  /**
   * Width inside the bar's padding, not the width of the page. At scale 1 a bar 1020 px wide
   * leaves 1020 - 48 = 972, enough for the news pill but not for the clock.
   */
  contentWidth: number;
  scale: number;
}): StatusBarLayout {
  const { compact, landscapeCompact, bottomNav, contentWidth, scale } = options;
  // Pill sizes treat both small breakpoints alike. Where the values below differ, compact is
  // tested first and wins if both flags are set.
  const small = compact || landscapeCompact;
  return {
    height: compact ? 40 : landscapeCompact ? 36 : 52,
    padding: compact ? 10 : landscapeCompact ? 14 : 24 * scale,
    pillHeight: small ? 28 : 36,
    pillFont: small ? 12 : 15,
    repoLabel: compact ? '多仓' : '多仓切换',
    newsPill: !compact && contentWidth >= 780,
    clock: !compact && !landscapeCompact && contentWidth >= 980,
    settingsButton: !bottomNav,
    settingsSize: landscapeCompact ? 28 : 36,
    settingsGap: landscapeCompact ? 6 : 8,
  };
}

/**
 * Does not shrink in the row, and its label never wraps. The layout decides whether it is shown at
 * all, so there is no narrow form here.
 */
function NewsPill({ onTap }: { onTap: () => void }) {
  const palette = FenuPalette.of();
  const scale = LayoutScale.layoutOf();
  return (
    <TvFocus onTap={onTap} radius={16 * scale} style={{ display: 'inline-flex', flex: 'none' }}>
      <div
        style={{
          height: 32,
          borderRadius: 16,
          padding: '0 12px',
          background: palette.pillBg.css(),
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ color: palette.focus.css(), fontSize: 11 }}>●</span>
        <span style={{ color: palette.fg.css(), fontSize: 15, fontWeight: 700, lineHeight: 1.2 }}>
          最新消息
        </span>
      </div>
    </TvFocus>
  );
}

/**
 * The path is drawn on a 24 by 24 grid and scaled to the requested size. It is hidden from screen
 * readers because the button around it carries the label.
 */
function SettingsIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden>
      <path d="M19.14 12.94a7.1 7.1 0 0 0 .05-.94 7.1 7.1 0 0 0-.05-.94l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.6-.22l-2.39.96a7 7 0 0 0-1.63-.94l-.36-2.54a.5.5 0 0 0-.5-.42h-3.84a.5.5 0 0 0-.5.42l-.36 2.54a7 7 0 0 0-1.63.94l-2.39-.96a.5.5 0 0 0-.6.22L2.65 8.84a.5.5 0 0 0 .12.64l2.03 1.58a7.1 7.1 0 0 0-.05.94c0 .32.02.63.05.94l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32c.13.22.39.3.6.22l2.39-.96c.5.38 1.05.7 1.63.94l.36 2.54c.05.24.25.42.5.42h3.84c.25 0 .45-.18.5-.42l.36-2.54a7 7 0 0 0 1.63-.94l2.39.96c.22.08.47 0 .6-.22l1.92-3.32a.5.5 0 0 0-.12-.64l-2.03-1.58ZM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2Z" />
    </svg>
  );
}

/** The home page's top bar: repository and news pills on the left, clock, title and settings on the right. */
export function TopStatusBar({
  title,
  onRepo,
  onTitle,
  onSettings,
  onNews,
}: {
  title: string;
  onRepo: () => void;
  onTitle: () => void;
  onSettings: () => void;
  onNews: () => void;
}) {
  const palette = FenuPalette.of();
  const scale = LayoutScale.layoutOf();
  const { compact, landscapeCompact, bottomNav } = useFenuLayout();
  // Points at the row inside the padding, whose width decides what fits.
  const content = useRef<HTMLDivElement>(null);
  // Zero until measured, so the first render has neither news pill nor clock. The layout effect
  // corrects this before the browser paints, which avoids a flash of the narrow bar.
  const [contentWidth, setContentWidth] = useState(0);
  // The initial text is computed on mount, so the clock is not blank until the first tick.
  const [clock, setClock] = useState(() => fenuStatusClockText(new Date()));

  // Each tick reads the current time instead of adding a second, so a late or skipped tick cannot
  // make the clock drift. The cleanup stops the timer on unmount.
  useEffect(() => {
    const timer = setInterval(() => setClock(fenuStatusClockText(new Date())), 1000);
    return () => clearInterval(timer);
  }, []);

  // Measures once at mount and again whenever the row changes size. The row fills the bar and may
  // shrink below its content, so showing or hiding an item does not change the measured width and
  // cannot start a loop of resizes.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const measure = () => setContentWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Recomputed on every render, so a change of breakpoint, scale or width takes effect at once,
  // without state of its own to keep in step.
  const layout = fenuStatusBarLayout({ compact, landscapeCompact, bottomNav, contentWidth, scale });
  return (
    <div
      data-testid="top-status-bar"
      style={{
        boxSizing: 'border-box',
        height: layout.height,
        padding: `0 ${layout.padding}px`,
        background: palette.statusBar.css(),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div ref={content} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 * scale, flex: 'none' }}>
          <AppPill
            label={layout.repoLabel}
            onTap={onRepo}
            height={layout.pillHeight}
            fontSize={layout.pillFont}
          />
          {layout.newsPill ? <NewsPill onTap={onNews} /> : null}
        </div>
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
        >
          {layout.clock ? (
            <span
              data-testid="status-clock"
              style={{
                color: palette.fg.css(),
                fontSize: 15,
                fontWeight: 700,
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                marginRight: 10,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {clock}
            </span>
          ) : null}
          <div style={{ minWidth: 0, display: 'flex' }}>
            <AppPill label={title} onTap={onTitle} height={layout.pillHeight} fontSize={layout.pillFont} />
          </div>
          {layout.settingsButton ? (
            <TvFocus
              onTap={onSettings}
              radius={12}
              aria-label="设置"
              style={{ marginLeft: layout.settingsGap, flex: 'none' }}
            >
              <div
                style={{
                  width: layout.settingsSize,
                  height: layout.settingsSize,
                  borderRadius: '50%',
                  background: palette.pillBg.css(),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <SettingsIcon size={landscapeCompact ? 16 : 20} color={palette.fg.css()} />
              </div>
            </TvFocus>
          ) : null}
        </div>
      </div>
    </div>
  );
}

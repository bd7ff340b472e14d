/*
 * Draws a pill button: TvFocus receives the tap, long press and focus settings, while the box
 * inside it draws colours, border and label. Box sizes are multiplied by the layout scale and the
 * font size by the text scale. The label is either cut with an ellipsis or handed to the marquee,
 * and an optional trailing text follows it.
 */
import type { CSSProperties, Ref } from 'react';
import { FenuPalette } from '../theme/FenuPalette.ts';
import { fenuFontFamily } from '../theme/fenuTheme.ts';
import { LayoutScale } from '../theme/LayoutScale.tsx';
import { FenuMarqueeText } from './FenuMarqueeText.tsx';
import { TvFocus } from './TvFocus.tsx';

/**
 * The zero minWidth lets a flex item shrink below its text; without it the ellipsis would not
 * appear.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** The general pill button. */
export function AppPill({
  label,
  onTap,
  onLongPress,
  selected = false,
  width,
  height = 40,
  fontSize = 15,
  autofocus = false,
  focusRef,
  trailing,
  marquee = false,
}: {
  label: string;
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Also starts the marquee when that is enabled, besides changing the colours and aria-pressed.
   */
  selected?: boolean;
  /**
   * Given before scaling: 100 at a layout scale of 1.25 becomes 125 px, still limited to the width
   * of the parent. A fixed width also reduces the side padding from 14 to 6.
   */
  width?: number;
  height?: number;
  fontSize?: number;
  autofocus?: boolean;
  focusRef?: Ref<HTMLDivElement | null>;
  /**
   * An empty string counts as no trailing text.
   */
  trailing?: string;
  marquee?: boolean;
}) {
  const palette = FenuPalette.of();
  const scale = LayoutScale.layoutOf();
  const textScale = LayoutScale.textScaleOf();
  const hasTrailing = Boolean(trailing);
  // Without a fixed width, a trailing text or a marquee needs the full row: the first to sit at
  // the far end, the second to have a box to overflow.
  const fill = width === undefined && (hasTrailing || marquee);
  const textStyle: CSSProperties = {
    fontSize: fontSize * textScale,
    fontWeight: 700,
    lineHeight: 1.2,
    fontFamily: fenuFontFamily,
  };
  const align = hasTrailing ? 'start' : 'center';
  return (
    <TvFocus
      onTap={onTap}
      onLongPress={onLongPress}
      autofocus={autofocus}
      focusRef={focusRef}
      radius={8 * scale}
      aria-pressed={selected}
      style={{
        display: fill ? 'flex' : 'inline-flex',
        width: width !== undefined ? width * scale : fill ? '100%' : undefined,
        maxWidth: '100%',
        flexShrink: 1,
        minWidth: 0,
      }}
    >
      <div
        style={{
          ...textStyle,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: align === 'center' ? 'center' : 'flex-start',
          width: '100%',
          minWidth: 0,
          height: height * scale,
          padding: `0 ${(width === undefined ? 14 : 6) * scale}px`,
          borderRadius: 8 * scale,
          background: (selected ? palette.selected : palette.pillBg).css(),
          border: `1px solid ${(selected ? palette.primary.withOpacity(0.9) : palette.pillBorder).css()}`,
          color: selected ? '#fff' : palette.fg.css(),
        }}
      >
        {marquee ? (
          <FenuMarqueeText
            text={label}
            active={selected}
            textAlign={align}
            style={{ flex: hasTrailing ? '1 1 0' : '0 1 auto', width: hasTrailing ? undefined : '100%' }}
          />
        ) : (
          <span style={{ ...ellipsis, flex: hasTrailing ? '1 1 0' : '0 1 auto', textAlign: align }}>
            {label}
          </span>
        )}
        {hasTrailing ? <span style={{ whiteSpace: 'nowrap', flex: 'none' }}>{trailing}</span> : null}
      </div>
    </TvFocus>
  );
}

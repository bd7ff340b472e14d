import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { fenuIsBackKey } from '../player/fenuKeys.ts';
import { FenuPalette } from '../theme/FenuPalette.ts';
import { FocusScope } from './focus/FocusScope.tsx';

/**
 * The frame of a modal dialog: a focus scope (focus stays inside and returns on close), the
 * palette's dialog background, and the back key closing it as a cancel.
 */
export function FenuDialogFrame({
  labelledBy,
  onClose,
  palette,
  style,
  children,
}: {
  labelledBy: string;
  onClose: () => void;
  palette?: FenuPalette;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const current = FenuPalette.of();
  const onKeyDown = (event: KeyboardEvent) => {
    if (!fenuIsBackKey(event.nativeEvent)) return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  return (
    <FocusScope
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
      style={{ background: (palette ?? current).dialogBg.css(), boxSizing: 'border-box', ...style }}
    >
      {children}
    </FocusScope>
  );
}

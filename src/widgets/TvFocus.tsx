import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { fenuIsEnterKey } from '../player/fenuKeys.ts';
import { fenuEnsureStyles } from '../theme/fenuStyles.ts';
import { FenuMarqueeHost } from './FenuMarqueeText.tsx';
import { fenuShowsFocusHighlight, onInputModeChange } from './focus/inputModality.ts';

const longPressMs = 500;
const longPressSlop = 10;

// The fill, ring and glow exist only on the focused tile and switch at once: on a 500-poster grid a
// fade (any animation of them) costs about half a frame per key press, which a remote held down feels.
const css = `
.fenu-tvf { position: relative; cursor: pointer; outline: none; border-radius: var(--fenu-tvf-radius); touch-action: manipulation; }
.fenu-tvf[data-focused] { isolation: isolate; }
.fenu-tvf[data-focused]::before, .fenu-tvf[data-focused]::after {
  content: ''; position: absolute; inset: 0; border-radius: inherit; pointer-events: none; }
.fenu-tvf[data-focused]::before { z-index: -1; background: var(--fenu-focus-fill, rgba(255, 213, 79, 0.22)); }
.fenu-tvf[data-focused]::after { z-index: 2; border: 3px solid var(--fenu-focus-ring, #ffd54f);
  box-shadow: 0 0 14px 1px var(--fenu-focus-glow, rgba(255, 213, 79, 0.55)); }
`;

export interface TvFocusProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown' | 'children'> {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  autofocus?: boolean;
  /** The caller's handle on the focusable element (in place of a focus node). */
  focusRef?: Ref<HTMLDivElement | null>;
  radius: number;
  scrollIntoView?: boolean;
  /** Stable key for per-route focus memory. */
  focusKey?: string;
  /** Keys the tile handles itself before the select key is looked at; preventDefault to claim one. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/**
 * The wrapper of every focusable tile and button: a focus stop for arrow keys, a ring while focused
 * (after key or mouse input, not after touch), select acts as a tap, and running text inside while
 * focused or hovered.
 */
export function TvFocus({
  children,
  onTap,
  onLongPress,
  autofocus = false,
  focusRef,
  radius,
  scrollIntoView = false,
  focusKey,
  onKeyDown,
  className,
  style,
  ...rest
}: TvFocusProps) {
  fenuEnsureStyles('fenu-tvfocus-css', css);
  const element = useRef<HTMLDivElement>(null);
  useImperativeHandle(focusRef, () => element.current as HTMLDivElement, []);
  const [hasFocus, setHasFocus] = useState(false);
  const [highlight, setHighlight] = useState(false);
  const [hovered, setHovered] = useState(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  useLayoutEffect(() => {
    if (autofocus) element.current?.focus();
  }, [autofocus]);

  // While focused, a switch between touch and keys/mouse shows or hides the ring.
  useEffect(() => {
    if (!hasFocus) return;
    setHighlight(fenuShowsFocusHighlight());
    return onInputModeChange(() => setHighlight(fenuShowsFocusHighlight()));
  }, [hasFocus]);

  useEffect(() => {
    if (!highlight || !scrollIntoView) return;
    const frame = requestAnimationFrame(() => {
      const target = element.current;
      if (target?.isConnected)
        target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [highlight, scrollIntoView]);

  const cancelPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  useEffect(() => cancelPress, [cancelPress]);

  const ownEvent = (event: { target: EventTarget; currentTarget: EventTarget }) =>
    (event.target as Element).closest?.('.fenu-tvf') === event.currentTarget;

  return (
    // biome-ignore lint/a11y/useSemanticElements: tiles hold block content (posters, rows) and run activation themselves; a <button> would add its own Enter/Space clicks
    <div
      ref={element}
      role="button"
      tabIndex={0}
      data-focus-key={focusKey}
      data-focused={highlight ? '' : undefined}
      data-hovered={hovered ? '' : undefined}
      className={className ? `fenu-tvf ${className}` : 'fenu-tvf'}
      style={{ '--fenu-tvf-radius': `${radius}px`, ...style } as CSSProperties}
      {...rest}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        setHasFocus(true);
        setHighlight(fenuShowsFocusHighlight());
      }}
      onBlur={(event) => {
        if (event.target !== event.currentTarget) return;
        setHasFocus(false);
        setHighlight(false);
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (event.defaultPrevented || event.target !== event.currentTarget || !fenuIsEnterKey(event)) return;
        event.preventDefault();
        if (!event.repeat) onTap?.();
      }}
      onClick={(event: MouseEvent<HTMLDivElement>) => {
        if (!ownEvent(event)) return;
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        longPressed.current = false;
        if (!onLongPress || event.button !== 0 || !ownEvent(event)) return;
        cancelPress();
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            onLongPress();
          }, longPressMs),
        };
      }}
      onPointerMove={(event) => {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop)
          cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={(event) => {
        cancelPress();
        if (event.pointerType === 'mouse') setHovered(false);
      }}
      onContextMenu={(event) => {
        if (onLongPress) event.preventDefault();
      }}
    >
      <FenuMarqueeHost active={highlight || hovered}>{children}</FenuMarqueeHost>
    </div>
  );
}

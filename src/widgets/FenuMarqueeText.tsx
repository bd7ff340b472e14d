import {
  type CSSProperties,
  createContext,
  type ReactNode,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

const MarqueeHostContext = createContext(false);

/** Makes the running text of every `FenuMarqueeText` below it active (a focused or hovered tile). */
export function FenuMarqueeHost({ active, children }: { active: boolean; children: ReactNode }) {
  return <MarqueeHostContext value={active}>{children}</MarqueeHostContext>;
}
FenuMarqueeHost.activeOf = (): boolean => use(MarqueeHostContext);

export interface FenuMarqueeTiming {
  textWidth: number;
  gap: number;
  speed: number;
  pause: number;
}

/** Length of one loop in ms: the travel of text plus gap at the clamped speed, plus the rest. */
export function fenuMarqueeCycleMs({ textWidth, gap, speed, pause }: FenuMarqueeTiming): number {
  const pixelsPerSecond = Math.min(120, Math.max(12, speed));
  const seconds = Math.min(40, Math.max(2, (textWidth + gap) / pixelsPerSecond));
  return Math.round(seconds * 1000) + pause;
}

/** Share of the loop the text rests at its start. */
export function fenuMarqueePauseFraction(pause: number, cycleMs: number): number {
  return Math.min(0.9, Math.max(0, pause / cycleMs));
}

/** Whether the text runs: active and longer than its box by more than half a pixel. */
export function fenuMarqueeRuns(active: boolean, textWidth: number, boxWidth: number): boolean {
  return active && textWidth > boxWidth + 0.5 && boxWidth > 1 && boxWidth < textWidth;
}

/** Laid-out width of the label on one line; the ellipsis only cuts it when painted. */
function textWidthOf(element: HTMLElement): number {
  const range = element.ownerDocument.createRange();
  // The label's own text node, without the following copy while it runs.
  range.selectNodeContents(element.firstElementChild?.firstChild ?? element);
  return range.getBoundingClientRect().width;
}

/**
 * One-line label: cut with an ellipsis at rest; while active (its own flag, or a focused or hovered
 * tile around it) and too long, it scrolls left in an endless loop with a second copy following at
 * `gap`. The loop runs on the Web Animations API, so a running label costs no renders.
 */
export function FenuMarqueeText({
  text,
  style,
  active = false,
  textAlign = 'start',
  gap = 48,
  speed = 36,
  pause = 900,
  className,
}: {
  text: string;
  style?: CSSProperties;
  active?: boolean;
  textAlign?: CSSProperties['textAlign'];
  gap?: number;
  speed?: number;
  pause?: number;
  className?: string;
}) {
  const hostActive = use(MarqueeHostContext);
  const running = active || hostActive;
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ text: 0, box: 0 });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or style must be measured again
  useLayoutEffect(() => {
    const boxElement = box.current;
    if (!boxElement) return;
    const remeasure = () => {
      const boxWidth = boxElement.clientWidth;
      if (!Number.isFinite(boxWidth) || boxWidth <= 0) return;
      const textWidth = textWidthOf(boxElement);
      setSize((old) =>
        Math.abs(old.box - boxWidth) <= 0.5 && old.text === textWidth
          ? old
          : { text: textWidth, box: boxWidth },
      );
    };
    remeasure();
    const observer = new ResizeObserver(remeasure);
    observer.observe(boxElement);
    return () => observer.disconnect();
  }, [text, style]);

  const runs = fenuMarqueeRuns(running, size.text, size.box);
  const cycle = fenuMarqueeCycleMs({ textWidth: size.text, gap, speed, pause });

  useEffect(() => {
    const element = track.current;
    if (!runs || !element) return;
    const distance = size.text + gap;
    const rest = fenuMarqueePauseFraction(pause, cycle);
    let animation: Animation | null = null;
    // Started after the frame that shows the focus, so a key press paints without waiting for it.
    const frame = requestAnimationFrame(() => {
      animation = element.animate(
        [
          { transform: 'translateX(0)', offset: 0 },
          { transform: 'translateX(0)', offset: rest },
          { transform: `translateX(${-distance}px)`, offset: 1 },
        ],
        { duration: cycle, iterations: Number.POSITIVE_INFINITY, easing: 'linear' },
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      animation?.cancel();
    };
  }, [runs, cycle, size.text, gap, pause]);

  // A label that fits gets no clip at all: a grid of short titles then costs nothing extra to paint.
  const overflows = size.text > size.box + 0.5;
  return (
    <div
      ref={box}
      className={className}
      data-marquee={runs ? 'running' : 'resting'}
      style={{
        overflow: overflows ? 'clip' : 'visible',
        whiteSpace: 'nowrap',
        textOverflow: overflows && !runs ? 'ellipsis' : 'clip',
        textAlign: runs ? 'start' : textAlign,
        minWidth: 0,
        ...style,
      }}
    >
      <span
        ref={track}
        style={runs ? { position: 'relative', display: 'inline-block', willChange: 'transform' } : undefined}
      >
        {text}
        {runs ? (
          <span aria-hidden style={{ position: 'absolute', top: 0, left: `calc(100% + ${gap}px)` }}>
            {text}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/*
 * Draws one tab as a TvFocus around a styled box, passing the tap on and leaving the selected
 * state to the caller. Sizes come from the compact flag alone.
 */
import { FenuPalette } from '../theme/FenuPalette.ts';
import { useFenuLayout } from '../theme/LayoutScale.tsx';
import { TvFocus } from './TvFocus.tsx';

/** A category tab pill; sized by the breakpoint, not by the UI scale. */
export function NavPill({ label, onTap, selected }: { label: string; onTap: () => void; selected: boolean }) {
  const palette = FenuPalette.of();
  const { compact } = useFenuLayout();
  // Shared by the focus wrapper and the box inside it, so both have the same corners.
  const radius = compact ? 12 : 14;
  // The unselected pill keeps a transparent 1 px border; without it, selecting a tab would widen
  // it by 2 px and shift its neighbours.
  return (
    <TvFocus
      onTap={onTap}
      radius={radius}
      aria-pressed={selected}
      style={{ display: 'inline-flex', minWidth: 0 }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: compact ? 32 : 36,
          padding: `0 ${compact ? 10 : 12}px`,
          borderRadius: radius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 0,
          background: selected ? palette.selected.css() : 'transparent',
          border: selected ? `1px solid ${palette.primary.withOpacity(0.85).css()}` : '1px solid transparent',
          color: selected ? '#fff' : palette.fg.css(),
          fontSize: compact ? 14 : 16,
          fontWeight: 700,
          lineHeight: 1.1,
        }}
      >
        <span style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{label}</span>
      </div>
    </TvFocus>
  );
}

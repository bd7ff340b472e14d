import { FenuPalette } from '../theme/FenuPalette.ts';

/** The section heading of most screens: a title and an optional subtitle on one baseline row. */
export function SectionTitle({ title, subtitle = '' }: { title: string; subtitle?: string }) {
  const palette = FenuPalette.of();
  return (
    <div style={{ height: 32, display: 'flex', alignItems: 'flex-end', gap: subtitle ? 12 : 0 }}>
      <h2 style={{ margin: 0, color: palette.fg.css(), fontSize: 24, fontWeight: 700, lineHeight: 1 }}>
        {title}
      </h2>
      {subtitle ? (
        <span style={{ color: palette.muted.css(), fontSize: 14, marginBottom: 2, lineHeight: 1 }}>
          {subtitle}
        </span>
      ) : null}
    </div>
  );
}

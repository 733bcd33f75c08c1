import { brandColour } from '../../ui/theme/app_theme.ts';

/**
 * The brand lock-up: the mark (a play triangle in a rounded square of the brand colour) and the
 * name beside it, drawn in the page so it follows the theme's text colour on dark and light.
 */
export function BrandLockup({ height, label }: { height: number; label: string }) {
  const mark = height;
  return (
    <div
      role="img"
      aria-label={label}
      data-testid="brand-lockup"
      dir="ltr"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: Math.round(height * 0.22),
        blockSize: height,
      }}
    >
      <svg width={mark} height={mark} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        <rect x="2" y="2" width="44" height="44" rx="12" fill={brandColour} />
        <path d="M19 14.5v19l15.5-9.5Z" fill="#fff" />
      </svg>
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          flexDirection: 'column',
          lineHeight: 1.05,
          fontSize: Math.round(height * 0.36),
          letterSpacing: '0.01em',
          color: 'var(--lr-on-surface)',
          whiteSpace: 'nowrap',
        }}
      >
        <span
          style={{ fontWeight: 300, fontSize: '0.7em', textTransform: 'uppercase', letterSpacing: '0.18em' }}
        >
          Orvella
        </span>
        <span style={{ fontWeight: 700 }}>Lumenreel</span>
      </span>
    </div>
  );
}

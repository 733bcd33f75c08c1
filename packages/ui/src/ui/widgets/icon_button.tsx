import type { CSSProperties } from 'react';
import { Icon, type IconName } from './icons.tsx';

/**
 * A round button showing one icon, its label as tooltip and accessible name; `mirror` flips the
 * icon in right-to-left languages (arrows).
 */
export function IconButton({
  icon,
  label,
  onClick,
  testId,
  size = 22,
  mirror = false,
  style,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  testId?: string | undefined;
  size?: number;
  mirror?: boolean;
  style?: CSSProperties;
}) {
  const glyph = <Icon name={icon} size={size} />;
  return (
    <button
      type="button"
      className="lr-icon-button"
      data-testid={testId}
      title={label}
      aria-label={label}
      style={style}
      onClick={onClick}
    >
      {mirror ? (
        <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
          {glyph}
        </span>
      ) : (
        glyph
      )}
    </button>
  );
}

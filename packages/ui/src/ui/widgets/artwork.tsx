import { type CSSProperties, useState } from 'react';
import { Icon, type IconName } from './icons.tsx';

/** The placeholder's colour for a name: a stable hue from a hash over its UTF-16 code units. */
export function placeholderHue(name: string): number {
  let h = 7;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) & 0xffffff;
  return h % 360;
}

export function placeholderColour(name: string): string | undefined {
  if (name === '') return undefined;
  return `hsl(${placeholderHue(name)}, 28%, 24%)`;
}

/** Initials: two code points of a single word, or the first of each of the first two words. */
export function initialsOf(name: string): string {
  const pieces = name.split(/\s+/).filter((p) => p !== '');
  const first = pieces[0];
  if (first === undefined) return '';
  const second = pieces[1];
  const letters =
    second === undefined ? [...first].slice(0, 2).join('') : `${[...first][0]}${[...second][0]}`;
  return letters.toUpperCase();
}

export type ArtworkFit = 'whole' | 'fill';

/**
 * A picture from the playlist's servers through the browser's image cache, with a placeholder
 * drawn without any image work while it loads, when it fails and when there is no address.
 */
export function Artwork({
  url,
  name,
  icon,
  fit,
  radius = 12,
  withInitials = true,
  style,
}: {
  url?: string | null;
  name: string;
  icon: IconName;
  fit: ArtworkFit;
  /** 12 when absent; 0 for square corners. */
  radius?: number;
  /**
   * False: the icon even when the name yields initials. An episode is named by its label, whose
   * initials ("S0" of "S01E04") say nothing; the name still gives the colour.
   */
  withInitials?: boolean;
  style?: CSSProperties;
}) {
  // Remembered per address, so a new address starts over with the placeholder.
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const hasUrl = typeof url === 'string' && url !== '';
  const loaded = hasUrl && loadedUrl === url;
  const failed = hasUrl && failedUrl === url;
  const initials = withInitials ? initialsOf(name) : '';
  const showPicture = hasUrl && !failed;
  return (
    <div
      data-artwork=""
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: radius,
        background: placeholderColour(name) ?? 'var(--lr-surface-container-highest, var(--lr-surface))',
        inlineSize: '100%',
        blockSize: '100%',
        ...style,
      }}
    >
      {!(showPicture && loaded) && (
        <div
          data-placeholder=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            userSelect: 'none',
          }}
        >
          {initials !== '' ? (
            // In the name's own direction: "U-" of "US - Sport" must not turn into "-U" in Arabic.
            <span
              dir="auto"
              style={{ fontWeight: 700, fontSize: 22, letterSpacing: 1, color: 'rgba(255, 255, 255, 0.38)' }}
            >
              {initials}
            </span>
          ) : (
            <Icon name={icon} size={28} colour="rgba(255, 255, 255, 0.24)" />
          )}
        </div>
      )}
      {showPicture && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          style={{
            position: 'absolute',
            inset: 0,
            inlineSize: '100%',
            blockSize: '100%',
            objectFit: fit === 'whole' ? 'contain' : 'cover',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}

/*
 * Turns a player snapshot into the entry lists that PlayerMenu draws. The builders keep no state:
 * ticks come from the snapshot, and picking an entry calls the actions or the file picker handed
 * in. PlayerControls builds the open menu's list on each render, so the ticks follow the current
 * snapshot.
 */
import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import type { PlayerActions } from './player_controls.tsx';
import {
  fitChoices,
  isCurrentRate,
  isCurrentZoom,
  speedChoices,
  trackLabel,
  zoomChoices,
  zoomLabel,
} from './player_format.ts';
import type { MenuEntry } from './player_menu.tsx';

type T = (key: TextKey, args?: Record<string, string | number>) => string;

/** Aspect ratio, zoom and, for what can be sought, speed. */
export function pictureMenuEntries(snap: PlayerSnapshot, a: PlayerActions, t: T): MenuEntry[] {
  const out: MenuEntry[] = [{ kind: 'header', label: t('player.aspectRatio') }];
  for (const c of fitChoices)
    out.push({
      kind: 'item',
      label: t(c.label),
      checked: snap.fit === c.value,
      testId: `fit-${c.value}`,
      onSelect: () => a.setFit(c.value),
    });
  out.push({ kind: 'divider' }, { kind: 'header', label: t('player.zoom') });
  // A reported zoom of 1.333 still ticks 1.33, being within 0.005. The choices lie much further
  // apart than that, so at most one is ticked.
  for (const z of zoomChoices)
    out.push({
      kind: 'item',
      label: zoomLabel(z, t),
      numeric: z > 1,
      checked: isCurrentZoom(z, snap.zoom),
      testId: `zoom-${z}`,
      onSelect: () => a.setZoom(z),
    });
  if (snap.isSeekable) {
    out.push({ kind: 'divider' }, { kind: 'header', label: t('player.speed') });
    for (const s of speedChoices)
      out.push({
        kind: 'item',
        label: s.label,
        numeric: true,
        checked: isCurrentRate(s.value, snap.rate),
        testId: `speed-${s.value}`,
        onSelect: () => a.setRate(s.value),
      });
  }
  return out;
}

/**
 * With `selected` null, `checked` is false rather than absent, so the tracks stay radio items and
 * PlayerMenu focuses its first item.
 */
function trackEntries(
  tracks: PlayerSnapshot['audioTracks'],
  selected: string | null,
  prefix: string,
  select: (id: string) => void,
  t: T,
): MenuEntry[] {
  return tracks.map((track) => ({
    kind: 'item',
    label: trackLabel(track, t),
    checked: track.id === selected,
    testId: `${prefix}-${track.id}`,
    onSelect: () => select(track.id),
  }));
}

/** Audio (when there is a choice), subtitles, and a subtitle file from disk. */
export function trackMenuEntries(
  snap: PlayerSnapshot,
  a: PlayerActions,
  t: T,
  pickFile: () => void,
): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (snap.audioTracks.length > 1) {
    out.push({ kind: 'header', label: t('player.audio') });
    // The action is passed detached from `a`, so its implementation must not depend on `this`.
    out.push(...trackEntries(snap.audioTracks, snap.audioTrack, 'audio', a.selectAudioTrack, t));
    out.push({ kind: 'divider' });
  }
  out.push({ kind: 'header', label: t('player.subtitles') });
  if (snap.subtitleTracks.length > 1)
    out.push(...trackEntries(snap.subtitleTracks, snap.subtitleTrack, 'subtitle', a.selectSubtitleTrack, t));
  // PlayerMenu calls `pickFile` within the click, before closing; browsers want such a user
  // gesture to open a file picker.
  out.push({
    kind: 'item',
    label: t('player.loadSubtitleFile'),
    icon: 'folder',
    testId: 'load-subtitle-file',
    onSelect: pickFile,
  });
  return out;
}

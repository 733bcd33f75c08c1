import type { Viewer } from '@lumenreel/core/data/models/viewer';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { avatarColour, avatarLetter, viewerLabel, viewersOf } from './viewer_label.ts';

/** A filled circle in the viewer's colour with the first letter of their label. */
export function ViewerAvatar({ viewer, radius }: { viewer: Viewer; radius: number }) {
  const t = useT();
  return (
    <span
      className="lr-avatar"
      aria-hidden="true"
      data-colour={avatarColour(viewer.colour)}
      style={{
        inlineSize: radius * 2,
        blockSize: radius * 2,
        background: avatarColour(viewer.colour),
        fontSize: radius * 0.9,
      }}
    >
      {avatarLetter(viewerLabel(viewer, t))}
    </span>
  );
}

/** The household's viewers and which one is active, from the host. */
export function useViewers(): { viewers: Viewer[]; active: Viewer | undefined; isFull: boolean } {
  const snap = useSnapshot('viewers');
  const viewers = viewersOf(snap?.viewers);
  const active = viewers.find((v) => v.id === snap?.activeId) ?? viewers[0];
  return { viewers, active, isFull: snap?.isFull ?? false };
}

/** One viewer row: avatar, label, "Restricted" under it when so, a check for the active one. */
export function ViewerRowContent({ viewer, active }: { viewer: Viewer; active: boolean }) {
  const t = useT();
  return (
    <>
      <ViewerAvatar viewer={viewer} radius={18} />
      <span className="lr-setting-text">
        <span className="lr-setting-title">{viewerLabel(viewer, t)}</span>
        {viewer.restricted && <span className="lr-setting-help">{t('viewers.restricted')}</span>}
      </span>
      {active && <Icon name="check" size={22} colour="var(--lr-primary)" />}
    </>
  );
}

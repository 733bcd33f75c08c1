import type { DownloadsViewService } from '@lumenreel/core/bridge/services/vod_service';
import type { Session } from './session.ts';

/** The downloads screen's parental rule: an entry of a locked category is not listed, though its bytes count. */
export function downloadsView(session: Session): DownloadsViewService {
  return {
    hiddenIds: () =>
      (session.downloads?.entries ?? [])
        .filter((e) => session.hidesCategory(e.kind, e.category))
        .map((e) => e.id),
  };
}

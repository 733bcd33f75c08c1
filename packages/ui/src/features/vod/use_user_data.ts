import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { type ResumePoint, UserDataState } from '@lumenreel/core/data/models/user_data';
import { useMemo } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';

export interface UserDataView {
  isFavourite(kind: MediaKind, id: string): boolean;
  resumeFor(key: string): ResumePoint | undefined;
  favourites(kind: MediaKind): ReadonlySet<string>;
}

/** The active viewer's favourites and resume points; the caller redraws when they change. */
export function useUserData(): UserDataView {
  const document = useSnapshot('userData')?.document;
  return useMemo(() => {
    const state = UserDataState.fromJson(document ?? {});
    return {
      isFavourite: (kind, id) => state.favourites[kind].has(id),
      resumeFor: (key) => state.resume.get(key),
      favourites: (kind) => state.favourites[kind],
    };
  }, [document]);
}

/** Toggles a favourite; a poster's heart first remembers the item so the dashboard can draw it. */
export function toggleFavourite(
  kind: MediaKind,
  id: string,
  remember?: { title: string; poster: string | undefined },
): void {
  const data = api('userData');
  if (remember) void data.remember({ id, kind, title: remember.title, poster: remember.poster ?? null });
  void data.toggleFavourite(kind, id);
}

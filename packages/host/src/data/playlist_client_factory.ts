// The one place that picks the client for a saved playlist. Building one sends nothing.
import type { Profile } from '@lumenreel/core/data/models/profile';
import type { PlaylistClient } from '@lumenreel/core/data/playlist_client';
import { M3uClient } from './m3u/m3u_client.ts';
import { XtreamClient } from './xtream/xtream_client.ts';

export interface ClientPlace {
  /** A directory on the catalogue's file system for files a client writes ahead of the catalogue. */
  scratchDir?: string | undefined;
}

/** A new client for `profile`; the caller owns it and closes it. */
export function clientFor(profile: Profile, place: ClientPlace = {}): PlaylistClient {
  switch (profile.kind) {
    case 'm3u':
      return new M3uClient(profile, place.scratchDir === undefined ? {} : { scratchDir: place.scratchDir });
    case 'xtream':
      return new XtreamClient(profile);
  }
}

// How much of a playlist the downloaded guide covers, for the diagnostics page.

export interface GuideCoverage {
  /** Channels of the playlist. */
  readonly count: number;
  /** Channels with at least one programme in the guide. */
  readonly matched: number;
  /** Channels whose guide was found by name, in playlist order, with the guide's channel id. */
  readonly byName: readonly { readonly name: string; readonly guideId: string }[];
}

/** A client that can tell its guide's coverage (M3U playlists, whose guides are matched locally). */
export interface GuideCoverageSource {
  guideCoverage(): Promise<GuideCoverage | undefined>;
}

export function hasGuideCoverage(client: object): client is GuideCoverageSource {
  return typeof (client as Partial<GuideCoverageSource>).guideCoverage === 'function';
}

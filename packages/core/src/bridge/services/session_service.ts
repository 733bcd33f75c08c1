import type { FailureData } from '../../core/failure.ts';
import type { Result } from '../../core/result.ts';
import { type ArgumentSchemas, id, jsonObject, none, text, z } from '../schema.ts';

export const sessionPhases = ['starting', 'needsProfile', 'connecting', 'ready', 'failed'] as const;
export type SessionPhase = (typeof sessionPhases)[number];

/** A saved playlist as the page may see it: never its credentials, nor its link (an M3U link often carries them). */
export interface ProfileSummary {
  id: string;
  name: string;
  kind: 'xtream' | 'm3u';
  /** name + " <" + host + ":" + port + ">" */
  redacted: string;
  host: string;
  /** The server in short form (host, port and, for Xtream, its path); an M3U link's path may hold secrets. */
  address: string;
  /** Empty for an M3U link. */
  username: string;
  lastUsedAt: string | null;
  createdAt: string;
}

/** What the playlist form sends, and receives when it opens a playlist for editing. */
export interface ProfileDraft {
  /** Absent when adding. */
  id?: string;
  name: string;
  kind: 'xtream' | 'm3u';
  baseUrl: string;
  username: string;
  password: string;
}

/** The account record as JSON (server keys), as the settings and the form summary read it. */
export type AccountData = Record<string, unknown>;

export interface SessionSnapshot {
  phase: SessionPhase;
  failure: FailureData | null;
  profile: ProfileSummary | null;
  account: AccountData | null;
  /** The settings document ("settings") without the PIN's salt and digest. */
  settings: Record<string, unknown>;
  hasPin: boolean;
  hasVod: boolean;
  parentalUnlocked: boolean;
  profiles: ProfileSummary[];
  /** The active playlist has a download manager with at least one finished download. */
  hasFinishedDownloads: boolean;
}

export interface SessionService {
  /** Connects a saved playlist. */
  use(profileId: string): Promise<Result<void>>;
  reconnect(): Promise<void>;
  signOut(): Promise<void>;
  deleteProfile(profileId: string): Promise<void>;
  switchViewer(viewerId: string): Promise<void>;
  /** Takes the settings document as JSON; it is read leniently. */
  updateSettings(settings: Record<string, unknown>): Promise<Result<void>>;
  unlockParental(): void;
  /** Signs in with a short-lived client and closes it; nothing is saved. */
  testProfile(draft: ProfileDraft): Promise<Result<AccountData>>;
  /** Saves without signing in: the form calls it once `testProfile` has succeeded, then `use`. */
  saveProfile(draft: ProfileDraft): Promise<Result<ProfileSummary>>;
  /** Tests, saves and connects in one call. */
  saveAndConnect(draft: ProfileDraft): Promise<Result<ProfileSummary>>;
  /** The one way the page receives credentials: opening a playlist for editing. */
  profileForEditing(profileId: string): Promise<Result<ProfileDraft>>;
}

const profileDraft = z.strictObject({
  id: id.optional(),
  name: text,
  kind: z.enum(['xtream', 'm3u']),
  baseUrl: text,
  username: text,
  password: text,
});

export const sessionArgs = {
  use: z.tuple([id]),
  reconnect: none,
  signOut: none,
  deleteProfile: z.tuple([id]),
  switchViewer: z.tuple([id]),
  updateSettings: z.tuple([jsonObject]),
  unlockParental: none,
  testProfile: z.tuple([profileDraft]),
  saveProfile: z.tuple([profileDraft]),
  saveAndConnect: z.tuple([profileDraft]),
  profileForEditing: z.tuple([id]),
} satisfies ArgumentSchemas<SessionService>;

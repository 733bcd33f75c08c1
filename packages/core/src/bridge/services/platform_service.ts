import { type ArgumentSchemas, none, z } from '../schema.ts';

export interface LicenseEntry {
  packageName: string;
  text: string;
}

export interface PlatformService {
  /** Native entries first, then the packages the program ships. */
  licenses(): LicenseEntry[];
  version(): { app: string; engine: string | null };
}

/** The start-with-the-device channel. */
export interface AutostartChannel {
  setEnabled(enabled: boolean): boolean | null;
}

export const autostartChannel = 'com.lumenreel.lumenreel/autostart' as const;

export const platformArgs = {
  licenses: none,
  version: none,
} satisfies ArgumentSchemas<PlatformService>;

export const autostartArgs = {
  setEnabled: z.tuple([z.boolean()]),
} satisfies ArgumentSchemas<AutostartChannel>;

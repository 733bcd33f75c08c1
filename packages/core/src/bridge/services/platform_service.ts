import { type ArgumentSchemas, none, z } from '../schema.ts';

export interface LicenseEntry {
  packageName: string;
  text: string;
}

export interface PlatformService {
  /** Native entries first, then the packages the program ships. */
  licenses(): LicenseEntry[];
  version(): { app: string; engine: string | null };
  /**
   * Back on the first screen: the host closes the window it opened and shuts down. False when it
   * opened none (the page was opened by hand), and it keeps serving.
   */
  quit(): boolean;
}

/** The start-with-the-device channel. */
export interface AutostartChannel {
  setEnabled(enabled: boolean): boolean | null;
}

export const autostartChannel = 'com.lumenreel.lumenreel/autostart' as const;

export const platformArgs = {
  licenses: none,
  version: none,
  quit: none,
} satisfies ArgumentSchemas<PlatformService>;

export const autostartArgs = {
  setEnabled: z.tuple([z.boolean()]),
} satisfies ArgumentSchemas<AutostartChannel>;

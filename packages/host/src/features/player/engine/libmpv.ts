import koffi, { type LibraryHandle } from 'koffi';

export interface LibmpvLibrary {
  lib: LibraryHandle;
  /** The client API version as "major.minor". */
  apiVersion: string;
}

let loaded: LibmpvLibrary | undefined;
const candidates = ['libmpv.so.2', 'libmpv.so.1', 'libmpv.so'];

/** Loads libmpv once for the process; the engine processes load their own copy. */
export function loadLibmpv(): LibmpvLibrary {
  if (loaded) return loaded;
  let lastError: unknown;
  for (const name of candidates) {
    try {
      const lib = koffi.load(name);
      const version = lib.func('unsigned long mpv_client_api_version()')() as number;
      loaded = { lib, apiVersion: `${Math.floor(version / 65536)}.${version % 65536}` };
      return loaded;
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('libmpv could not be loaded');
}

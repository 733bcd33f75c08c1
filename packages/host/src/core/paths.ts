/*
 * Finds the base directories for data and settings from XDG variables, falling back to fixed
 * folders under the home directory.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The application support directory: `$XDG_DATA_HOME/lumenreel`, unless the command line names one. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // An empty variable counts as unset.
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME.length > 0
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(base, 'lumenreel');
}

export function configHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.length > 0
    ? env.XDG_CONFIG_HOME
    : join(homedir(), '.config');
}

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { log } from '@lumenreel/core/core/log';
import { configHome, defaultDataDir } from './paths.ts';

/** The program's one launcher, in the checkout this host runs from. */
export const launcherPath = fileURLToPath(new URL('../../../../bin/lumenreel', import.meta.url));

// Characters that make an argument of an Exec key need quotes (desktop entry specification).
const reserved = /[\s"'\\><~|&;$*?#()`]/;

/**
 * The value of an Exec key that runs these arguments: each argument holding a reserved character
 * is double-quoted with `"`, `` ` ``, `$` and `\` escaped inside; "%" is doubled (it starts a field
 * code); then the value is escaped as every desktop entry string is (`\` doubled, line breaks and
 * tabs written out), which the reader undoes first.
 */
export function desktopExec(args: readonly string[]): string {
  const quoted = args.map((arg) => {
    const a = arg.replaceAll('%', '%%');
    return a === '' || reserved.test(a) ? `"${a.replace(/["`$\\]/g, '\\$&')}"` : a;
  });
  return quoted
    .join(' ')
    .replaceAll('\\', '\\\\')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t')
    .replaceAll('\r', '\\r');
}

/**
 * What the autostart entry runs: the launcher, with the data directory only when it is not the
 * default. Nothing else of this run (its port, --no-open) belongs in a start at login.
 */
export function autostartCommand(dataDir: string, launcher = launcherPath): string {
  const own = resolve(dataDir) === resolve(defaultDataDir()) ? [] : ['--data-dir', resolve(dataDir)];
  return desktopExec([launcher, ...own]);
}

/** The receiving side of the start-with-the-device channel: an XDG autostart entry. */
export class AutostartHost {
  constructor(
    /** The Exec value, already quoted (`autostartCommand`). */
    private readonly command: string,
    private readonly dir: string = join(configHome(), 'autostart'),
  ) {}

  get entryPath(): string {
    return join(this.dir, 'lumenreel.desktop');
  }

  /** Answers whether the switch is on after the call; a failure is logged and answers false. */
  async setEnabled(enabled: boolean): Promise<boolean> {
    try {
      if (enabled) {
        await mkdir(this.dir, { recursive: true });
        const entry = [
          '[Desktop Entry]',
          'Type=Application',
          'Name=Orvella Lumenreel',
          `Exec=${this.command}`,
          'X-GNOME-Autostart-enabled=true',
          '',
        ].join('\n');
        await writeFile(this.entryPath, entry, { mode: 0o644 });
        return true;
      }
      await rm(this.entryPath, { force: true });
      return false;
    } catch (e) {
      log.error('autostart', e);
      return false;
    }
  }
}

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { configHome } from './paths.ts';

/** The receiving side of the start-with-the-device channel: an XDG autostart entry. */
export class AutostartHost {
  constructor(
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

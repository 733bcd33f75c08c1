/*
 * Starts a throwaway D-Bus daemon, and if wanted a keyring daemon on it, with their files under
 * one temp home. The bus prints its address, which the keyring and the calling process then use to
 * connect. The returned stop function ends the daemons and deletes the home, and callers must
 * await it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeyringBackend } from '../../../src/data/store/secret_store.ts';

export const dbusDaemon = '/usr/bin/dbus-daemon';
export const keyringDaemon = '/usr/bin/gnome-keyring-daemon';

/** A private D-Bus session without service activation, optionally with gnome-keyring on it. */
export interface PrivateBus {
  readonly address: string;
  readonly home: string;
  stop(): Promise<void>;
}

/**
 * With unix:dir the daemon picks the socket name inside the directory itself, so the real address
 * is known just from what it prints.
 */
function busConfig(socketDir: string): string {
  // No <servicedir>: nothing is started on demand, so "no Secret Service" really means none.
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${socketDir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startPrivateBus(withKeyring: boolean): Promise<PrivateBus> {
  const home = mkdtempSync(join(tmpdir(), 'lr-bus-'));
  const runtime = join(home, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const config = join(home, 'bus.conf');
  writeFileSync(config, busConfig(runtime));
  // Pointing home and the XDG directories into the temp directory keeps the keyring daemon away
  // from the user's own keyring.
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'share'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_RUNTIME_DIR: runtime,
  };
  // Without forking, the spawned process stays the daemon itself, so stopping the child really
  // stops the bus.
  const bus = spawn(dbusDaemon, [`--config-file=${config}`, '--nofork', '--print-address=1', '--nopidfile'], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    bus.stdout?.setEncoding('utf8');
    bus.stdout?.on('data', (d: string) => {
      out += d;
      const line = out.split('\n')[0];
      // The address counts once its newline has arrived, as a chunk may end in the middle of the
      // line.
      if (out.includes('\n') && line) resolve(line.trim());
    });
    // Ends the wait if the daemon dies early; once the address has resolved the promise, a later
    // exit changes nothing here.
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  const children: ChildProcess[] = [bus];
  if (withKeyring) {
    // With the unlock option the daemon reads the password from stdin up to its end, hence the
    // piped stdin that is closed after writing.
    const keyring = spawn(keyringDaemon, ['--foreground', '--unlock', '--components=secrets'], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Goes in front of the bus so that stop ends the keyring while its bus is still running.
    children.unshift(keyring);
    // The unlock password of the test's fresh login keyring.
    keyring.stdin?.end('test-login-password');
  }
  const stop = async () => {
    for (const c of children) await stopChild(c);
    rmSync(home, { recursive: true, force: true });
  };
  if (withKeyring) {
    // The backend is given no address, so it finds the bus through this process's environment. The
    // variable stays set for the caller's own stores; without a keyring the caller sets it.
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    const probe = new KeyringBackend('lumenreel-test-probe');
    const deadline = Date.now() + 10_000;
    while (!(await probe.answers(1_000))) {
      // Tested after a failed probe, so at least one probe runs; stopping before the throw keeps
      // the daemons from outliving the failed start.
      if (Date.now() > deadline) {
        await stop();
        throw new Error('gnome-keyring-daemon did not come up on the private bus');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { address, home, stop };
}

export const haveSecretServiceTools = existsSync(dbusDaemon) && existsSync(keyringDaemon);

/**
 * Turns the command line into the options startHost reads, going left to right so that a repeated
 * option keeps its last value; an unknown option or a missing value throws.
 */
export interface HostArgs {
  dataDir?: string;
  port: number;
  open: boolean;
  bind?: string;
  browser?: string;
}

/** `--data-dir DIR --port N --no-open [--bind ADDR] [--browser PATH]` */
export function parseArgs(argv: readonly string[]): HostArgs {
  // Port 0 lets the system pick a free port.
  const out: HostArgs = { port: 0, open: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const [flag, inline] = a.includes('=')
      ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
      : [a, undefined];
    // Called only by options that take a value, since it may move i on: `--port 8080` uses up two
    // arguments, `--port=8080` one.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--data-dir':
        out.dataDir = value();
        break;
      case '--port': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0 || n > 65535)
          throw new Error('--port takes a number from 0 to 65535');
        out.port = n;
        break;
      }
      case '--no-open':
        out.open = false;
        break;
      case '--bind':
        out.bind = value();
        break;
      case '--browser':
        out.browser = value();
        break;
      case '--':
        break;
      default:
        throw new Error(`Unknown option ${a}`);
    }
  }
  return out;
}

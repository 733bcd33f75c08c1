import { startProvider } from './server.ts';

// npm run provider -- --port N --seed S --live N --movies N --series N

function flag(args: readonly string[], name: string): number | undefined {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const text = args[at + 1];
  const n = Number(text);
  if (text === undefined || !Number.isFinite(n) || n < 0) {
    console.error(`--${name} needs a number`);
    process.exit(2);
  }
  return n;
}

const args = process.argv.slice(2);
const provider = await startProvider({
  port: flag(args, 'port') ?? 0,
  seed: flag(args, 'seed'),
  live: flag(args, 'live'),
  movies: flag(args, 'movies'),
  series: flag(args, 'series'),
});
console.log(`provider listening on ${provider.url}`);
// The line format is space-separated, so accounts whose credentials hold white space stay for tests.
for (const a of provider.accounts) {
  if (/\s/.test(a.username + a.password)) continue;
  console.log(`account ${a.name} ${a.username} ${a.password}`);
}

const stop = () => {
  provider.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

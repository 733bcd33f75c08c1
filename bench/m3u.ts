// Parsing a generated 100,000-entry M3U playlist: our parser against the npm package iptv-playlist-parser,
// both on the same text in the same run; the median of several rounds after a warm-up.
import { createRequire } from 'node:module';
import { M3uParser } from '../packages/host/src/data/m3u/m3u_parser.ts';
import { percentile, report, timeIt } from './lib.ts';

const entries = 100_000;
const rounds = 5;

/**
 * Eight groups and five qualities share no factor, so the pairings repeat only after 40 entries.
 * The comma in 'Sports, Live' sits inside a quoted attribute, ahead of the one that starts the
 * title.
 */
const groups = [
  'News',
  'Sports, Live',
  'Kids',
  'Movies 24/7',
  'Music',
  'Documentaries',
  'Regional',
  'Events & PPV',
];
const qualities = ['', ' HD', ' FHD', ' 4K', ' SD'];

function playlist(): string {
  const lines = ['#EXTM3U x-tvg-url="http://guide.example.com/epg.xml.gz"'];
  for (let i = 0; i < entries; i++) {
    const group = groups[i % groups.length];
    const name = `EN - Channel ${i + 1}${qualities[i % qualities.length]}`;
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="${name}" tvg-logo="http://img.example.com/logos/${i}.png" group-title="${group}",${name}`,
    );
    // Entries 0, 10, 20 and so on get an option line between #EXTINF and the URL; it must not
    // count as an entry.
    if (i % 10 === 0) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0');
    lines.push(`http://live.example.com:8080/live/user/pass/${100_000 + i}.ts`);
  }
  return lines.join('\r\n');
}

const require = createRequire(import.meta.url);
const baseline = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };

const text = playlist();
const ours = () => M3uParser.parse(text).channels.length;
const theirs = () => baseline.parse(text).items.length;

/**
 * This untimed pass warms up both parsers and stops the run before any figure is printed if either
 * count is off.
 */
const check = [ours(), theirs()];
if (check[0] !== entries || check[1] !== entries)
  throw new Error(`entry counts differ: ${check.join(' vs ')}`);

/**
 * With five rounds, percentile picks index floor(0.5 × 5) = 2, the third-fastest time.
 */
async function median(fn: () => number): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) times.push((await timeIt(fn)).ms);
  return percentile(times, 50);
}

const theirsMs = await median(theirs);
const oursMs = await median(ours);
// The generated text is all ASCII, so its length in UTF-16 units equals its bytes.
console.log(
  `${entries} entries, ${(text.length / 1_048_576).toFixed(1)} MB of text, median of ${rounds} rounds`,
);
report({ name: 'm3u parse 100k entries', value: oursMs, unit: 'ms', baseline: theirsMs, op: '<=', goal: 1 });

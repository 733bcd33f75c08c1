// Reading a generated 200 MB XMLTV guide of 5,000 channels for 500 wanted channels and a 2-day window:
// the streaming reader against a baseline that builds the whole document as a tree first and then
// filters it. Each side runs in its own child process, so its peak memory is its own.
import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import { XmltvReader } from '../packages/host/src/data/m3u/xmltv_reader.ts';
import { peakRssMb, report, timeIt } from './lib.ts';

const channels = 5_000;
const wantedEvery = 10;
const targetBytes = 200 * 1_048_576;
const startMs = Date.UTC(2026, 0, 5);
const hourMs = 3_600_000;
/**
 * The window covers hours 48 to 96 of the guide. Generated programmes start on the hour from hour
 * 0, so entries lie on both sides of the window and the filter has something to drop.
 */
const from = new Date(startMs + 48 * hourMs);
const to = new Date(startMs + 96 * hourMs);
/**
 * The target size is part of the name, so a changed targetBytes makes a new file instead of
 * reusing one of another size.
 */
const file = join(tmpdir(), `lumenreel-bench-${targetBytes}.xml`);

const p2 = (n: number) => String(n).padStart(2, '0');
const time = (ms: number) => {
  // The clock is moved two hours ahead and then read with the UTC getters, which matches the +0200
  // suffix. startMs, midnight UTC, becomes 20260105020000 +0200, the same instant.
  const d = new Date(ms + 2 * hourMs);
  return `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}00 +0200`;
};
const wanted = () =>
  new Set(Array.from({ length: channels / wantedEvery }, (_, k) => `ch${k * wantedEvery}.example`));

function programme(c: number, n: number): string {
  const start = startMs + n * hourMs;
  return (
    `  <programme start="${time(start)}" stop="${time(start + hourMs)}" channel="ch${c}.example">\n` +
    `    <title lang="en">Show ${n} &amp; Friends</title>\n    <title lang="de">Sendung ${n}</title>\n` +
    `    <desc lang="en">Episode ${n} of the programme on channel ${c}, with &quot;guests&quot;.</desc>\n` +
    '    <category lang="en">Entertainment</category>\n  </programme>\n'
  );
}

async function generate(): Promise<void> {
  // A file that has reached the target size is reused as it stands; a shorter one is written again
  // from the start.
  if (existsSync(file) && statSync(file).size >= targetBytes) return;
  const out = createWriteStream(file);
  // When the stream's buffer is full, write returns false and the promise waits for drain.
  // Awaiting it keeps the 200 MB from piling up in memory.
  const write = (s: string) =>
    out.write(s) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', r));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < channels; c++)
    await write(`  <channel id="ch${c}.example"><display-name>Channel ${c}</display-name></channel>\n`);
  // Each channel gets 200 MB / 5,000, about 41,943 bytes, which at the length of the first
  // programme comes to about 124 one-hour entries. That reaches past hour 96, the end of the
  // window. Longer numbers only lengthen later entries, so the total does not fall below the
  // target.
  const perChannel = Math.ceil(targetBytes / channels / programme(0, 0).length);
  for (let c = 0; c < channels; c++) {
    let chunk = '';
    for (let n = 0; n < perChannel; n++) chunk += programme(c, n);
    await write(chunk);
  }
  await write('</tv>\n');
  await new Promise<void>((resolve) => out.end(resolve));
}

async function* text(): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  // A chunk may end inside a multi-byte character. With stream: true the decoder holds the partial
  // bytes for the next chunk, and the last decode call flushes what remains.
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }))
    yield decoder.decode(chunk as Buffer, { stream: true });
  yield decoder.decode();
}

async function streaming(): Promise<number> {
  return (await XmltvReader.parse(text(), wanted(), from, to)).kept;
}

interface Node {
  name: string;
  attributes: Record<string, string>;
  children: Node[];
  text: string;
}

/** The whole document as a tree, then the same filter over it. */
async function tree(): Promise<number> {
  const root: Node = { name: '#document', attributes: {}, children: [], text: '' };
  const stack: Node[] = [root];
  const parser = new SaxesParser({ position: false });
  parser.on('opentag', (t) => {
    const node: Node = {
      name: t.name,
      attributes: t.attributes as Record<string, string>,
      children: [],
      text: '',
    };
    // The new node is attached to the element still open above it and then becomes the top itself.
    // The closetag handler must pop once per element, or later siblings would land inside it.
    stack.at(-1)?.children.push(node);
    stack.push(node);
  });
  parser.on('closetag', () => void stack.pop());
  parser.on('text', (s) => {
    const top = stack.at(-1);
    if (top !== undefined) top.text += s;
  });
  for await (const chunk of text()) parser.write(chunk);
  parser.close();
  const ids = wanted();
  let kept = 0;
  // The first child of the document node is the tv element, whose children are the channels and
  // programmes. An empty tree gives an empty list and a count of zero.
  for (const p of root.children[0]?.children ?? []) {
    if (p.name !== 'programme' || !ids.has(p.attributes.channel ?? '')) continue;
    const start = XmltvReader.parseTime(p.attributes.start ?? '');
    const stop = XmltvReader.parseTime(p.attributes.stop ?? '');
    // The last title wins, so a generated entry is judged by its German one.
    const title =
      p.children
        .filter((c) => c.name === 'title')
        .at(-1)
        ?.text.trim() ?? '';
    // Touching the window's edge is not enough: a programme that stops exactly at hour 48 or
    // starts at hour 96 is left out. That keeps the entries starting at hours 48 to 95, 48 for
    // each of the 500 wanted channels.
    if (start && stop && start < stop && title !== '' && stop > from && start < to) kept++;
  }
  return kept;
}

/**
 * The parent starts run.ts with the arguments xmltv and the side, so the side arrives at index 3.
 * Without one of the two known sides, the process acts as the parent.
 */
const role = process.argv[3];
if (role === 'streaming' || role === 'tree') {
  const { ms, value } = await timeIt(role === 'streaming' ? streaming : tree);
  console.log(JSON.stringify({ ms, kept: value, rssMb: peakRssMb() }));
} else {
  await generate();
  const run = (side: string, heap: number) => {
    const out = execFileSync(
      process.execPath,
      [`--max-old-space-size=${heap}`, '--import', 'tsx', join(import.meta.dirname, 'run.ts'), 'xmltv', side],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    // Only the last line of the child's output is parsed, so lines printed before the JSON do no
    // harm.
    return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { ms: number; kept: number; rssMb: number };
  };
  const baseline = run('tree', 12_288);
  const ours = run('streaming', 4096);
  // The figures are comparable only if both sides kept the same programmes, so a difference stops
  // the run before anything is reported.
  if (ours.kept !== baseline.kept) throw new Error(`kept counts differ: ${ours.kept} vs ${baseline.kept}`);
  console.log(
    `${(statSync(file).size / 1_048_576).toFixed(0)} MB guide, ${channels} channels, ${channels / wantedEvery} wanted, 2-day window: ${ours.kept} programmes kept`,
  );
  // With KEEP_BENCH_FILE set, the guide stays in the temporary directory and the next run's
  // generate can reuse it.
  if (process.env.KEEP_BENCH_FILE === undefined) rmSync(file, { force: true });
  report({
    name: 'xmltv read time',
    value: ours.ms / 1000,
    unit: 's',
    baseline: baseline.ms / 1000,
    op: '<=',
    goal: 1,
  });
  report({
    name: 'xmltv peak memory',
    value: ours.rssMb,
    unit: 'MB',
    baseline: baseline.rssMb,
    op: '<=',
    goal: 0.25,
  });
}

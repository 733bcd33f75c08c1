/*
 * Measures the heap that decoded catalogue records take, beside their JSON size. Synthetic records
 * are serialised in batches, the heap is read, the batches are decoded into one array and the heap
 * is read again; the growth is divided by n.
 */
import { Channel, Movie } from '@lumenreel/core/data/models/catalog';
import { listCodecs, serialiseBatch, deserialiseBatch } from './src/data/repo/list_parser.ts';
const kind = process.argv[2] as 'live' | 'movie';
const n = kind === 'live' ? 500_000 : 200_000;
const codec = listCodecs[kind] as any;
const mk = (i: number) => kind === 'movie'
  ? new Movie({ streamId: String(2_000_000 + i), name: `EN - The Silent River ${i} (1987)`, categoryId: String(101 + (i % 40)), streamIcon: i % 9 === 0 ? undefined : `http://127.0.0.1:45123/images/movie/${2_000_000 + i}.jpg`, rating: (i % 90) / 10 + 1, containerExtension: 'mkv', added: process.env.NODATE ? undefined : new Date(1_700_000_000_000 - i * 1000) })
  : new Channel({ streamId: String(1_000_000 + i), name: `UK - News ${i} HD`, num: i + 1, categoryId: String(1 + (i % 300)), streamIcon: i % 6 === 0 ? undefined : `http://127.0.0.1:45123/images/live/${1_000_000 + i}.png`, epgChannelId: i % 2 ? `news${i}.uk` : undefined, tvArchive: i % 3 === 0, tvArchiveDuration: i % 3 === 0 ? 3 : 0, added: process.env.NODATE ? undefined : new Date(1_700_000_000_000 - i * 1000), url: undefined });
const lines: string[] = [];
// Both values of n are multiples of 5000, so each batch is full: 100 for live, 40 for movie.
for (let b = 0; b < n; b += 5000) { const batch = []; for (let i = b; i < b + 5000; i++) batch.push(mk(i)); lines.push(serialiseBatch(codec, batch)); }
const bytes = lines.reduce((s, l) => s + Buffer.byteLength(l) + 1, 0);
// gc exists only when Node runs with --expose-gc; without it this throws. The strings in lines
// predate this reading, so they are not growth.
(globalThis as any).gc(); const h0 = process.memoryUsage().heapUsed;
const items: unknown[] = [];
for (const l of lines) deserialiseBatch(codec, l, items);
(globalThis as any).gc(); const h1 = process.memoryUsage().heapUsed;
console.log(kind, n, 'json bytes/rec', (bytes / n).toFixed(0), 'heap/rec', ((h1 - h0) / n).toFixed(0), 'total MB', ((h1 - h0) / 1e6).toFixed(0));

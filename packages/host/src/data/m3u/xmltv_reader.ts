// Streaming reader of XMLTV guides: only the programmes of the wanted channels inside the window are kept.
import { Programme } from '@lumenreel/core/data/models/epg';
import { SaxesParser } from 'saxes';
import { downloadLimits, LimitExceeded } from '../download_limits.ts';
import { htmlEntities } from './html_entities.ts';

export interface XmltvGuide {
  /** Wanted channel ids that kept at least one programme; each list sorted by start. */
  readonly programmes: Map<string, Programme[]>;
  /** `programme` elements seen. */
  readonly read: number;
  /** Programmes kept. */
  readonly kept: number;
}

/** Raised when the document cannot be read as XML at all. */
export class XmltvError extends Error {
  override readonly name = 'XmltvError';
}

const digits14 = /^\d{14}/;
const twoDigits = /^\d\d$/;

/**
 * An XMLTV time ("20260109120000 +0100") as an instant; nothing when the fourteen digits are not a time.
 * A zone name or a malformed offset leaves the time in UTC.
 */
function parseTime(text: string): Date | undefined {
  const t = text.trim();
  if (t.length < 14 || !digits14.test(t)) return undefined;
  const year = Number(t.slice(0, 4));
  const month = Number(t.slice(4, 6));
  const day = Number(t.slice(6, 8));
  const hour = Number(t.slice(8, 10));
  const minute = Number(t.slice(10, 12));
  const second = Number(t.slice(12, 14));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  let ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC maps years 0-99 onto 1900-1999.
  if (year < 100) ms = new Date(ms).setUTCFullYear(year);
  const rest = t.slice(14).trim();
  const sign = rest[0];
  if (sign === '+' || sign === '-') {
    const offset = rest.slice(1).replaceAll(':', '');
    const hh = offset.slice(0, 2);
    const mm = offset.slice(2, 4);
    if (offset.length >= 4 && twoDigits.test(hh) && twoDigits.test(mm)) {
      const shift = (Number(hh) * 60 + Number(mm)) * 60_000;
      ms += sign === '+' ? -shift : shift;
    }
  }
  return new Date(ms);
}

// A "&" that starts no entity or character reference; sloppy generators write "Tom & Jerry".
const bareAmpersand = /&(?!(?:[A-Za-z_][\w.-]*|#\d+|#x[0-9A-Fa-f]+);)/g;
// Longest reference worth holding back at a chunk end before deciding it is bare.
const referenceTail = 40;

const cdataOpen = '<![CDATA[';
const cdataClose = ']]>';

const escapeBare = (text: string) => (text.includes('&') ? text.replace(bareAmpersand, '&amp;') : text);

/** Escapes bare ampersands outside CDATA sections without cutting a reference or a marker split across chunks. */
export class AmpersandRepair {
  private carry = '';
  private inCdata = false;

  push(chunk: string): string {
    const text = this.carry + chunk;
    this.carry = '';
    let out = '';
    let i = 0;
    while (i < text.length) {
      if (this.inCdata) {
        const j = text.indexOf(cdataClose, i);
        if (j < 0) {
          const hold = Math.max(i, text.length - (cdataClose.length - 1));
          out += text.slice(i, hold);
          this.carry = text.slice(hold);
          break;
        }
        out += text.slice(i, j + cdataClose.length);
        i = j + cdataClose.length;
        this.inCdata = false;
      } else {
        const j = text.indexOf(cdataOpen, i);
        if (j < 0) {
          let hold = text.length;
          const lt = text.lastIndexOf('<');
          if (lt >= i && text.length - lt < cdataOpen.length) hold = lt;
          const amp = text.lastIndexOf('&');
          if (amp >= i && text.length - amp < referenceTail && text.indexOf(';', amp) < 0)
            hold = Math.min(hold, amp);
          out += escapeBare(text.slice(i, hold));
          this.carry = text.slice(hold);
          break;
        }
        out += escapeBare(text.slice(i, j)) + cdataOpen;
        i = j + cdataOpen.length;
        this.inCdata = true;
      }
    }
    return out;
  }

  end(): string {
    const text = this.carry;
    this.carry = '';
    return this.inCdata ? text : escapeBare(text);
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * A copy of a text that shares no memory with the chunk it was cut from: the engine keeps cut
 * texts as views of their source, so one kept title would otherwise hold a whole chunk of the file.
 */
const own = (value: string): string => Buffer.from(value, 'utf8').toString('utf8');

// C0 and C1 controls but tab, line feed and carriage return; a NUL in a title is nobody's text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const withoutControls = (value: string): string => value.replace(controls, '');

type Collecting = 'title' | 'desc' | 'display-name' | undefined;

export interface XmltvOptions {
  pieceChars?: number;
  /**
   * Called once with the display names of the guide's `channel` elements (by channel id), before
   * the first programme is read; the ids it gives are kept as well as the wanted ones. XMLTV lists
   * every channel before the programmes, so programmes of a guide that does not are read by id only.
   */
  resolve?: (names: ReadonlyMap<string, readonly string[]>) => Iterable<string>;
}

/**
 * Refuses a document with a run of more than `limit` characters that holds no "<" or no ">": a
 * text or a tag that long is no guide, and the XML reader would hold all of it.
 */
export class RunLimit {
  private sinceOpen = 0;
  private sinceClose = 0;

  constructor(private readonly limit: number) {}

  check(chunk: string): void {
    this.sinceOpen = this.run(chunk, '<', this.sinceOpen);
    this.sinceClose = this.run(chunk, '>', this.sinceClose);
  }

  /** The run left open at the end of the chunk; throws when any run gets past the limit. */
  private run(chunk: string, mark: string, before: number): number {
    let at = chunk.indexOf(mark);
    if (at < 0) {
      if (before + chunk.length > this.limit) throw new LimitExceeded('element', this.limit);
      return before + chunk.length;
    }
    if (before + at > this.limit) throw new LimitExceeded('element', this.limit);
    if (chunk.length > this.limit) {
      // Only a chunk longer than the limit can hold a whole run past it between two marks.
      for (let next = chunk.indexOf(mark, at + 1); next >= 0; at = next, next = chunk.indexOf(mark, at + 1))
        if (next - at - 1 > this.limit) throw new LimitExceeded('element', this.limit);
    } else at = chunk.lastIndexOf(mark);
    const tail = chunk.length - 1 - at;
    if (tail > this.limit) throw new LimitExceeded('element', this.limit);
    return tail;
  }
}

async function parse(
  chunks: AsyncIterable<string> | Iterable<string>,
  wanted: ReadonlySet<string>,
  from: Date,
  to: Date,
  options: XmltvOptions = {},
): Promise<XmltvGuide> {
  const runs = new RunLimit(options.pieceChars ?? downloadLimits.pieceChars);
  const fromMs = from.getTime();
  const toMs = to.getTime();
  const programmes = new Map<string, Programme[]>();
  let read = 0;
  let kept = 0;

  let channel: string | undefined;
  let start: Date | undefined;
  let stop: Date | undefined;
  let title = '';
  let description = '';
  let collecting: Collecting;
  let buffer = '';
  let inProgramme = false;
  const reset = () => {
    channel = undefined;
    start = undefined;
    stop = undefined;
    title = '';
    description = '';
    collecting = undefined;
    buffer = '';
  };

  // The wanted ids themselves, so kept programmes hold no text of the document.
  const ids = new Map([...wanted].map((id) => [id, id]));
  // Display names are gathered only for a caller that matches by them.
  const names = new Map<string, string[]>();
  let guideChannel: string | undefined;
  let resolve = options.resolve;
  const resolveOnce = () => {
    if (resolve === undefined) return;
    for (const id of resolve(names)) ids.set(id, id);
    resolve = undefined;
    names.clear();
  };
  const keep = (seen: string, begin: Date, end: Date, name: string, about: string) => {
    if (begin.getTime() >= end.getTime() || end.getTime() <= fromMs || begin.getTime() >= toMs) return;
    const id = ids.get(seen) ?? own(seen);
    const programme = new Programme({
      channelId: id,
      title: own(name),
      start: begin,
      end,
      description: about === '' ? undefined : own(about),
      hasArchive: false,
    });
    const list = programmes.get(id);
    if (list === undefined) programmes.set(id, [programme]);
    else list.push(programme);
    kept++;
  };
  // Guides may leave out `stop`; such a programme runs until the channel's next one starts.
  // At most one waits per wanted channel.
  const openEnded = new Map<string, { start: Date; title: string; description: string }>();

  const parser = new SaxesParser({ position: false });
  Object.assign(parser.ENTITIES, htmlEntities);
  let sawRoot = false;
  let firstError: Error | undefined;
  // Later damage costs only the programme it is in; the document as a whole still counts as read.
  parser.on('error', (e) => {
    firstError ??= e;
  });
  parser.on('opentag', (tag) => {
    sawRoot = true;
    const name = tag.name;
    if (name === 'channel' && resolve !== undefined) {
      guideChannel = text(tag.attributes.id);
    } else if (name === 'display-name' && guideChannel !== undefined && !tag.isSelfClosing) {
      collecting = name;
      buffer = '';
    } else if (name === 'programme') {
      resolveOnce();
      reset();
      inProgramme = true;
      const attrs = tag.attributes;
      channel = text(attrs.channel);
      const startText = text(attrs.start);
      const stopText = text(attrs.stop);
      start = startText === undefined ? undefined : parseTime(startText);
      stop = stopText === undefined ? undefined : parseTime(stopText);
      read++;
    } else if ((name === 'title' || name === 'desc') && !tag.isSelfClosing) {
      collecting = name;
      buffer = '';
    }
  });
  const onText = (chunk: string) => {
    if (collecting !== undefined) buffer += chunk;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    const name = tag.name;
    if (name === 'display-name') {
      const display = collecting === name ? withoutControls(buffer).trim() : '';
      if (display !== '' && guideChannel !== undefined) {
        const id = own(guideChannel);
        const list = names.get(id);
        if (list === undefined) names.set(id, [own(display)]);
        else list.push(own(display));
      }
      collecting = undefined;
      buffer = '';
    } else if (name === 'channel') {
      guideChannel = undefined;
    } else if (name === 'title' || name === 'desc') {
      if (collecting === name) {
        if (name === 'title') title = withoutControls(buffer).trim();
        else description = withoutControls(buffer).trim();
      }
      collecting = undefined;
      buffer = '';
    } else if (name === 'programme' && inProgramme) {
      inProgramme = false;
      if (channel !== undefined && start !== undefined && title !== '' && ids.has(channel)) {
        const open = openEnded.get(channel);
        if (open !== undefined) {
          openEnded.delete(channel);
          if (open.start.getTime() < start.getTime())
            keep(channel, open.start, start, open.title, open.description);
        }
        if (stop === undefined)
          openEnded.set(channel, { start, title: own(title), description: own(description) });
        else keep(channel, start, stop, title, description);
      }
      reset();
    }
  });
  const repair = new AmpersandRepair();
  for await (const chunk of chunks) {
    runs.check(chunk);
    parser.write(repair.push(chunk));
  }
  parser.write(repair.end());
  parser.close();
  resolveOnce();
  if (!sawRoot) throw new XmltvError(firstError?.message ?? 'document must contain a root element.');

  for (const list of programmes.values()) list.sort((a, b) => a.start.getTime() - b.start.getTime());
  return { programmes, read, kept };
}

export const XmltvReader = { parse, parseTime } as const;

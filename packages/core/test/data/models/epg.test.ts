import { describe, expect, it } from 'vitest';
import { ChannelGuide, Programme } from '../../../src/data/models/epg.ts';

const at = (hhmm: string) => new Date(`2026-01-09T${hhmm}:00Z`);
const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));

function prog(start: string, end: string, title = 'T'): Programme {
  return new Programme({ channelId: 'c', title, start: at(start), end: at(end) });
}

describe('guide listings', () => {
  it('decodes Base64 titles and descriptions, leaving look-alikes that decode to control characters', () => {
    const p = Programme.fromJson(
      {
        title: b64('Café – Nachrichten'),
        description: b64('Über alles'),
        start: '2026-01-09 10:00:00',
        end: '2026-01-09 11:00:00',
      },
      '42',
    );
    expect([p?.title, p?.description, p?.channelId]).toEqual(['Café – Nachrichten', 'Über alles', '42']);
    const lookAlike = btoa('\u0001\u0002\u0003');
    expect(Programme.fromJson({ title: lookAlike, start: 1767952800, end: 1767956400 }, '1')?.title).toBe(
      lookAlike,
    );
  });

  it('takes times and ids from their fallback keys, and rejects an end before the start', () => {
    const p = Programme.fromJson(
      {
        start_timestamp: '1767952800',
        stop_timestamp: '1767956400',
        epg_channel_id: 'bbc.uk',
        has_archive: '1',
      },
      '5',
    );
    expect([p?.start.toISOString(), p?.end.toISOString(), p?.channelId, p?.title, p?.hasArchive]).toEqual([
      '2026-01-09T10:00:00.000Z',
      '2026-01-09T11:00:00.000Z',
      'bbc.uk',
      'No title',
      true,
    ]);
    expect(Programme.fromJson({ start: 1767956400, end: 1767952800 }, '1')).toBeUndefined();
    expect(Programme.fromJson({ start: 1767956400 }, '1')).toBeUndefined();
  });

  it('survives its cache form', () => {
    const p = new Programme({
      channelId: 'c',
      title: 'News',
      start: at('10:00'),
      end: at('11:00'),
      description: 'd',
      hasArchive: true,
    });
    expect(Programme.fromCache(p.toJson())).toEqual(p);
    expect(Programme.fromCache({ channel_id: 'c', start_ms: 10, end_ms: 5 })).toBeUndefined();
    expect(Programme.fromCache({ start_ms: 1, end_ms: 5 })).toBeUndefined();
  });

  it('measures progress in whole seconds, clamped', () => {
    const p = prog('10:00', '11:00');
    expect([p.progress(at('09:00')), p.progress(at('10:15')), p.progress(at('12:00'))]).toEqual([0, 0.25, 1]);
    expect([
      p.isLive(at('10:00')),
      p.isLive(at('11:00')),
      p.isFinished(at('11:00')),
      p.isFinished(at('11:01')),
    ]).toEqual([true, false, false, true]);
    expect(
      new Programme({ channelId: 'c', title: 'x', start: new Date(0), end: new Date(500) }).progress(
        new Date(250),
      ),
    ).toBe(0);
  });
});

describe('normalising a guide', () => {
  it('sorts, drops duplicates and programmes inside the previous one, keeps overlaps that end later', () => {
    const guide = new ChannelGuide([
      prog('12:00', '13:00', 'Later'),
      prog('10:00', '11:00', 'News'),
      prog('10:00', '11:00', 'News'),
      prog('10:15', '10:45', 'Inside'),
      prog('10:30', '11:30', 'Overlap'),
      prog('10:00', '11:00', 'Other title, same start'),
    ]);
    expect(guide.programmes.map((p) => p.title)).toEqual(['News', 'Overlap', 'Later']);
    expect(Object.isFrozen(guide.programmes)).toBe(true);
    expect(guide.now(at('11:15'))?.title).toBe('Overlap');
    expect(guide.now(at('11:45'))).toBeUndefined();
    expect(new ChannelGuide([]).programmes).toEqual([]);
  });
});

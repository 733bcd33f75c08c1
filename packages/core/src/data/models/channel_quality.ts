/** Picture quality a channel name announces. */
export const channelQualities = ['unknown', 'sd', 'hd', 'fullHd', 'ultraHd'] as const;
export type ChannelQuality = (typeof channelQualities)[number];
export const ChannelQuality = {
  unknown: 'unknown',
  sd: 'sd',
  hd: 'hd',
  fullHd: 'fullHd',
  ultraHd: 'ultraHd',
} as const satisfies Record<ChannelQuality, ChannelQuality>;

/**
 * Only the differences matter: sd against fullHd gives 1 - 3 = -2, negative because sd is lower.
 */
const rank: Record<Exclude<ChannelQuality, 'unknown'>, number> = { sd: 1, hd: 2, fullHd: 3, ultraHd: 4 };

/** Orders the known classes (sd < hd < fullHd < ultraHd); `unknown` is never compared. */
export function compareQuality(
  a: Exclude<ChannelQuality, 'unknown'>,
  b: Exclude<ChannelQuality, 'unknown'>,
): number {
  return rank[a] - rank[b];
}

/**
 * Channel names often write their quality in raised letters; this maps them to plain capitals and
 * digits so that one set of patterns is enough.
 */
const superscripts: Readonly<Record<string, string>> = {
  ᴬ: 'A',
  ᴮ: 'B',
  ᴰ: 'D',
  ᴱ: 'E',
  ᴳ: 'G',
  ᴴ: 'H',
  ᴵ: 'I',
  ᴶ: 'J',
  ᴷ: 'K',
  ᴸ: 'L',
  ᴹ: 'M',
  ᴺ: 'N',
  ᴼ: 'O',
  ᴾ: 'P',
  ᴿ: 'R',
  ᵀ: 'T',
  ᵁ: 'U',
  ⱽ: 'V',
  ᵂ: 'W',
  ᶜ: 'C',
  ᶠ: 'F',
  ᶥ: 'I',
  ᶰ: 'N',
  ᶴ: 'S',
  ᵖ: 'P',
  ˢ: 'S',
  ᵈ: 'D',
  ᵉ: 'E',
  ᵃ: 'A',
  ᵗ: 'T',
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
};

/**
 * Order is the rule here: the first match wins, so higher classes come first and a name holding
 * both "4K" and "HD" is ultraHd.
 */
const markers: readonly (readonly [string, ChannelQuality])[] = [
  ['UHD', 'ultraHd'],
  ['4K', 'ultraHd'],
  ['2160', 'ultraHd'],
  ['FHD', 'fullHd'],
  ['1080', 'fullHd'],
  ['HD', 'hd'],
  ['720', 'hd'],
  ...['SD', '576', '480', '432', '404', '360', '288', '270', '240', '180', '144'].map(
    (m) => [m, 'sd'] as const,
  ),
];

/**
 * A marker counts only when no letter A-Z or digit touches it, so "UHD" is not also found as "HD".
 * Purely numeric markers may carry a P, as in "1080P". The patterns expect upper-case text.
 */
const markerRes: readonly (readonly [RegExp, ChannelQuality])[] = markers.map(([m, q]) => [
  new RegExp(`(?:^|[^A-Z0-9])${m}${/^\d+$/.test(m) ? 'P?' : ''}(?:$|[^A-Z0-9])`),
  q,
]);

export const ChannelNaming = {
  // "News ᶠᴴᴰ" becomes "NEWS FHD" and yields fullHd; a name without a marker yields `unknown`.
  qualityOf(name: string): ChannelQuality {
    let plain = '';
    for (const ch of name) plain += superscripts[ch] ?? ch;
    const upper = plain.toUpperCase();
    for (const [re, q] of markerRes) if (re.test(upper)) return q;
    return 'unknown';
  },
} as const;

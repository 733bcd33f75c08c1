import type { Page } from 'playwright-core';

export interface RingReading {
  /** What was focused, by test id or tag. */
  control: string;
  /** The ring's colour as [r, g, b], or null when no ring is drawn. */
  ring: [number, number, number] | null;
  /** The corner radius of the element that draws the ring. */
  radius: number;
  /**
   * The fill the ring surrounds: the background of the control it is drawn around (the focused
   * element, or the control a ring or field wraps), else what lies behind that control.
   */
  fill: [number, number, number];
  /** Contrast ratio (1 to 21) between the ring and that fill. */
  contrast: number;
}

/**
 * Reads the focus ring drawn for the focused element: the element's own box-shadow ring or that of
 * the ring, field or tile around it. Waits out the ring's own animation first.
 */
export async function focusedRing(page: Page, settleMs = 260): Promise<RingReading> {
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    type Rgb = [number, number, number];
    const parse = (text: string): { rgb: Rgb; alpha: number } | undefined => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(text);
      if (!m) return undefined;
      return {
        rgb: [Number(m[1]), Number(m[2]), Number(m[3])],
        alpha: m[4] === undefined ? 1 : Number(m[4]),
      };
    };
    /** The first visible spread shadow of an element: "rgb(…) 0px 0px 0px 2.5px". */
    const ringOf = (el: Element, pseudo?: string): Rgb | undefined => {
      const shadows = getComputedStyle(el, pseudo).boxShadow.split(/,(?![^(]*\))/);
      for (const s of shadows) {
        const colour = parse(s);
        const lengths = [...s.replace(/rgba?\([^)]*\)/, '').matchAll(/(-?[\d.]+)px/g)].map((x) =>
          Number(x[1]),
        );
        if (colour && colour.alpha > 0.5 && (lengths[3] ?? 0) > 0) return colour.rgb;
      }
      return undefined;
    };
    const backdrop = (from: Element | null): Rgb => {
      for (let el = from; el; el = el.parentElement) {
        const bg = parse(getComputedStyle(el).backgroundColor);
        if (bg && bg.alpha > 0.5) return bg.rgb;
      }
      return parse(getComputedStyle(document.documentElement).backgroundColor)?.rgb ?? [255, 255, 255];
    };
    const luminance = ([r, g, b]: Rgb) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const el = document.activeElement!;
    const holders = [el, el.closest('.lr-tv-field'), el.closest('.lr-tv-ring'), el.closest('.lr-focusable')];
    let ring: Rgb | undefined;
    let holder: Element = el;
    let pseudo: string | undefined;
    for (const h of holders) {
      // A ring drawn over its control is its holder's ::after.
      const over = h?.hasAttribute('data-ring-over') ? '::after' : undefined;
      const found = h ? ringOf(h, over) : undefined;
      if (h && found) {
        ring = found;
        holder = h;
        pseudo = over;
        break;
      }
    }
    // What the ring surrounds: the control itself, or the one control a ring or field wraps.
    const fill = backdrop(holder === el ? el : (holder.firstElementChild ?? el));
    const [hi, lo] = ring ? [luminance(ring), luminance(fill)].sort((a, b) => b - a) : [1, 1];
    return {
      control: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName,
      ring: ring ?? null,
      radius: Number.parseFloat(getComputedStyle(holder, pseudo).borderTopLeftRadius),
      fill,
      contrast: (hi! + 0.05) / (lo! + 0.05),
    };
  });
}

/** Turns the page's transitions off, so rings can be read the moment focus lands. */
export async function withoutTransitions(page: Page): Promise<void> {
  // Through the style-sheet API: the page's content policy refuses inline style elements.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::before, *::after { transition: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

/** Marks every focus stop of the page with data-ring-probe="i" and answers how many there are. */
export function markStops(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = Array.from(
      document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'),
    );
    const stops = all.filter(
      (el) =>
        el.tabIndex >= 0 &&
        !(el as HTMLButtonElement).disabled &&
        !el.closest('[data-focus-skip], [inert], [aria-hidden="true"]') &&
        el.getClientRects().length > 0,
    );
    for (let i = 0; i < stops.length; i++) stops[i]!.setAttribute('data-ring-probe', String(i));
    return stops.length;
  });
}

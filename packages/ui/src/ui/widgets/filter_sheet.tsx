/*
 * Shows a sheet of filter criteria and lets the user change them without touching the filter the
 * caller holds. The sheet keeps a draft in state, and each chip, slider and switch replaces that
 * draft with a new one derived from it. Headings, pressed chips and slider ends are all computed
 * from the draft on every render, so they follow each change at once. Nothing reaches the caller
 * until the sheet closes: Apply hands over the draft, a dismissal hands over undefined.
 */
import {
  CatalogFilter,
  firstYear,
  type MinimumQuality,
  minimumQualities,
  ratingBounds,
} from '@lumenreel/core/data/models/catalog_filter';
import type { LanguageCount } from '@lumenreel/core/data/models/title_tags';
import type { AppText } from '@lumenreel/core/l10n/app_locale';
import { type ReactNode, useState } from 'react';
import { useAppText } from '../l10n/app_text_context.tsx';
import { BottomSheet } from './bottom_sheet.tsx';
import { RangeSlider } from './range_slider.tsx';
import './browse_widgets.css';

/** The quality chips' labels; the same in every language. */
export const qualityLabels: Readonly<Record<MinimumQuality, string>> = {
  sd: 'SD',
  hd: 'HD',
  fullHd: 'FHD',
  ultraHd: '4K',
};

/** "Any", or the range with one decimal: the unset ends are the slider's ends. */
export function ratingSummary(text: AppText, f: CatalogFilter): string {
  if (f.minRating === undefined && f.maxRating === undefined) return text.t('filter.any');
  // `??` replaces only a missing end, so a stored 0 is kept. A range of 6.5 to 8 reads "6.5-8.0";
  // with only the minimum set, the second number is the slider's upper bound.
  return `${(f.minRating ?? ratingBounds.min).toFixed(1)}-${(f.maxRating ?? ratingBounds.max).toFixed(1)}`;
}

/**
 * "Any" when neither end is set, otherwise both years. The current year is passed in, so the text
 * and the slider's upper end come from the same value.
 */
export function yearSummary(text: AppText, f: CatalogFilter, currentYear: number): string {
  if (f.yearFrom === undefined && f.yearTo === undefined) return text.t('filter.any');
  // With yearFrom 1990, yearTo unset and currentYear 2024 this gives "1990-2024".
  return `${f.yearFrom ?? firstYear}-${f.yearTo ?? currentYear}`;
}

/**
 * Which optional parts the sheet offers; FilterSheet sets the defaults, rating and year shown,
 * archive and quality hidden. Hiding a part only removes its control: a criterion already in the
 * filter stays in the draft and is returned on Apply.
 */
export interface FilterSheetOptions {
  showRating?: boolean;
  showYear?: boolean;
  showArchive?: boolean;
  showQuality?: boolean;
}

/**
 * The label is plain text, so a section that shows its current value has the caller build it into
 * the label.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section style={{ marginBlockStart: 16 }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 14, fontWeight: 600 }}>{label}</h3>
      {children}
    </section>
  );
}

/**
 * Keeps no state of its own: a press reports the opposite of `on`, and the row changes only when
 * the parent renders it with the new value. The whole row is the switch for assistive technology,
 * so the drawn knob is hidden from it.
 */
function SwitchRow({
  label,
  on,
  onChanged,
}: {
  label: string;
  on: boolean;
  onChanged: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="lr-filter-switch-row"
      data-switch={label}
      onClick={() => onChanged(!on)}
    >
      <span>{label}</span>
      <span className="lr-switch" aria-hidden="true" />
    </button>
  );
}

/**
 * Edits a copy of a filter in a sheet at most 85 % of the window high; `onClose` gets the edited
 * filter on Apply, or nothing when the sheet is dismissed (the old filter stays).
 */
export function FilterSheet({
  filter,
  languages,
  showRating = true,
  showYear = true,
  showArchive = false,
  showQuality = false,
  onClose,
}: FilterSheetOptions & {
  filter: CatalogFilter;
  /**
   * One chip per entry, in the given order; codes must be unique because they serve as React keys.
   * An empty list removes the section, but languages already in the filter stay in the draft.
   */
  languages: readonly LanguageCount[];
  /**
   * The sheet has no open flag, so the parent must stop rendering it here.
   */
  onClose: (result: CatalogFilter | undefined) => void;
}) {
  const text = useAppText();
  // The prop seeds the draft on mount only; a different `filter` passed later does not replace
  // edits in progress.
  const [edited, setEdited] = useState(filter);
  const currentYear = new Date().getFullYear();
  const toggleLanguage = (code: string) => {
    // The draft starts as the caller's own filter object, so changing its set in place would alter
    // that filter even if the sheet were then dismissed. From en and de, toggling de leaves en,
    // while toggling fr gives en, de and fr.
    const next = new Set(edited.languages);
    if (next.has(code)) next.delete(code);
    else next.add(code);
    setEdited(edited.copyWith({ languages: next }));
  };
  // Every quality chip compares itself with this one value, so at most one is pressed; undefined
  // makes the heading read "Any".
  const quality = edited.minQuality;

  return (
    <BottomSheet
      label={text.t('filter.title')}
      maxHeight={0.85}
      onDismiss={() => onClose(undefined)}
      testId="filter-sheet"
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px 4px 20px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 600 }}>{text.t('filter.title')}</h2>
        <button
          type="button"
          className="lr-button lr-button-text"
          data-action="clear-filter"
          disabled={edited.isEmpty}
          onClick={() => setEdited(CatalogFilter.empty)}
        >
          {text.t('filter.clear')}
        </button>
      </header>
      <div className="lr-sheet-body">
        {languages.length > 0 && (
          <Section label={text.t('filter.language')}>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {languages.map((l) => (
                <button
                  key={l.code}
                  type="button"
                  className="lr-chip"
                  data-language={l.code}
                  aria-pressed={edited.languages.has(l.code)}
                  onClick={() => toggleLanguage(l.code)}
                >
                  <span dir="ltr" style={{ whiteSpace: 'pre' }}>{`${l.code}  ${l.count}`}</span>
                </button>
              ))}
            </div>
          </Section>
        )}
        {showQuality && (
          <Section
            label={`${text.t('player.resolution')} — ${quality ? qualityLabels[quality] : text.t('filter.any')}`}
          >
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {minimumQualities.map((q) => (
                <button
                  key={q}
                  type="button"
                  className="lr-chip"
                  data-quality={q}
                  aria-pressed={quality === q}
                  onClick={() => setEdited(edited.copyWith({ minQuality: quality === q ? undefined : q }))}
                >
                  <span>{qualityLabels[q]}</span>
                </button>
              ))}
            </div>
          </Section>
        )}
        {showRating && (
          <Section label={`${text.t('filter.rating')} — ${ratingSummary(text, edited)}`}>
            <RangeSlider
              testId="rating-range"
              min={ratingBounds.min}
              max={ratingBounds.max}
              step={ratingBounds.step}
              low={edited.minRating ?? ratingBounds.min}
              high={edited.maxRating ?? ratingBounds.max}
              labels={[text.t('filter.rating'), text.t('filter.rating')]}
              onChanged={(low, high) => setEdited(edited.withRatingRange(low, high))}
            />
          </Section>
        )}
        {showYear && (
          <Section label={`${text.t('filter.year')} — ${yearSummary(text, edited, currentYear)}`}>
            <RangeSlider
              testId="year-range"
              min={firstYear}
              max={currentYear}
              step={1}
              low={edited.yearFrom ?? firstYear}
              high={edited.yearTo ?? currentYear}
              labels={[text.t('filter.year'), text.t('filter.year')]}
              onChanged={(low, high) => setEdited(edited.withYearRange(low, high, currentYear))}
            />
          </Section>
        )}
        <div style={{ marginBlockStart: 12 }}>
          <SwitchRow
            label={text.t('filter.only4k')}
            on={edited.only4k}
            onChanged={(on) => setEdited(edited.copyWith({ only4k: on }))}
          />
          {showArchive && (
            <SwitchRow
              label={text.t('filter.onlyArchive')}
              on={edited.onlyArchive}
              onChanged={(on) => setEdited(edited.copyWith({ onlyArchive: on }))}
            />
          )}
        </div>
        <button
          type="button"
          className="lr-button lr-button-filled"
          data-action="apply-filter"
          style={{ inlineSize: '100%', marginBlockStart: 16 }}
          onClick={() => onClose(edited)}
        >
          {text.t('filter.apply')}
        </button>
      </div>
    </BottomSheet>
  );
}

import type { GuideCoverage } from '@lumenreel/core/data/models/guide_coverage';
import { useEffect, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';

/** Channels found by name that the page lists; the rest are counted. */
const shownByName = 20;

/**
 * How much of an M3U playlist its guide covers, and which channels were matched by name. Shows
 * nothing for a playlist whose server matches guides itself, or before a guide was loaded.
 */
export function GuideCoverageView() {
  const { t } = useAppText();
  const [coverage, setCoverage] = useState<GuideCoverage | null>(null);
  useEffect(() => {
    let live = true;
    void api('catalog')
      .guideCoverage()
      .then((c) => {
        if (live) setCoverage(c);
      })
      // A lost connection leaves the page without the coverage, as it does without the log.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  if (coverage === null) return null;
  const { matched, count, byName } = coverage;
  const summary =
    count === 1
      ? t('diagnostics.guideCoverageOne', { matched: String(matched) })
      : t('diagnostics.guideCoverage', { matched: String(matched), count: String(count) });
  const more = byName.length - shownByName;
  return (
    <section data-testid="guide-coverage" style={{ padding: '8px 16px' }}>
      <p style={{ margin: '4px 0', fontWeight: 500 }}>{summary}</p>
      {byName.length > 0 && (
        <details>
          <summary className="lr-subdued" style={{ fontSize: 13 }}>
            {t('diagnostics.guideByName')} ({byName.length})
          </summary>
          <ul style={{ margin: '4px 0', paddingInlineStart: 20, fontSize: 13 }}>
            {byName.slice(0, shownByName).map((m) => (
              <li key={`${m.name}\u0000${m.guideId}`}>
                <bdi>{m.name}</bdi> · <bdi className="lr-subdued">{m.guideId}</bdi>
              </li>
            ))}
            {more > 0 && (
              <li className="lr-subdued">
                {more === 1
                  ? t('diagnostics.guideByNameMoreOne')
                  : t('diagnostics.guideByNameMore', { count: String(more) })}
              </li>
            )}
          </ul>
        </details>
      )}
    </section>
  );
}

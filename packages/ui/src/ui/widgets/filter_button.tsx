import type { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { useAppText } from '../l10n/app_text_context.tsx';
import { Icon } from './icons.tsx';
import './browse_widgets.css';

/** The title bar's filter button: a plain icon, or a filled one with the count of active criteria. */
export function FilterButton({ filter, onPressed }: { filter: CatalogFilter; onPressed: () => void }) {
  const text = useAppText();
  const count = filter.activeCount;
  const label = text.t('filter.title');
  return (
    <button
      type="button"
      className="lr-icon-button lr-badge-host"
      data-testid="filter-button"
      data-active-count={count}
      title={label}
      aria-label={count > 0 ? `${label} (${count})` : label}
      onClick={onPressed}
    >
      <Icon name={count > 0 ? 'filterActive' : 'filter'} size={24} />
      {count > 0 && (
        <span className="lr-badge" data-badge="">
          {count}
        </span>
      )}
    </button>
  );
}

import type { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { useT } from '../l10n/app_text_context.tsx';
import { BackButton } from './back_button.tsx';
import { FilterButton } from './filter_button.tsx';
import { IconButton } from './icon_button.tsx';
import { Icon } from './icons.tsx';
import { SearchField } from './search_field.tsx';

/**
 * The top of a browsing screen: the title bar (back when it can close, the title, the filter
 * button and refresh), and below it the search field, reporting 220 ms after the last keystroke.
 */
export function BrowseHeader({
  title,
  onClose,
  filter,
  onFilter,
  onRefresh,
  searchHint,
  onSearch,
  testIdPrefix,
  extra,
}: {
  title: string;
  onClose: (() => void) | undefined;
  filter: CatalogFilter;
  onFilter: () => void;
  onRefresh: () => void;
  searchHint: string;
  onSearch: (query: string) => void;
  testIdPrefix: string;
  /** Further buttons of the title bar, before the filter (the live screen's view switch). */
  extra?: React.ReactNode;
}) {
  const t = useT();
  return (
    <>
      <header className="lr-title-bar">
        {onClose && <BackButton onClick={onClose} testId={`${testIdPrefix}-back`} />}
        <h1>{title}</h1>
        {extra}
        <FilterButton filter={filter} onPressed={onFilter} />
        <IconButton
          icon="refresh"
          label={t('common.refresh')}
          onClick={onRefresh}
          testId={`${testIdPrefix}-refresh`}
        />
      </header>
      <div style={{ minBlockSize: 60, padding: '4px 16px 8px' }}>
        <SearchField hint={searchHint} onChanged={onSearch} testId={`${testIdPrefix}-search`} />
      </div>
    </>
  );
}

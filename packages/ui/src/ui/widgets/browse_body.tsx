import type { Category } from '@lumenreel/core/data/models/catalog';
import type { ReactNode } from 'react';
import { useLayout } from '../layout.ts';
import { CategoryPane } from './category_pane.tsx';
import { ErrorBoundary } from './error_boundary.tsx';
import './browse_widgets.css';

/**
 * The body of a browsing screen: on a wide window the category pane as a list 260 wide at the
 * leading side, else as a strip of chips above; a 1-pixel divider; then the list itself. While a
 * search runs the pane is faded and not selectable, since a search covers every category.
 */
export function BrowseBody({
  categories,
  selectedId,
  onSelected,
  searching,
  children,
}: {
  categories: readonly Pick<Category, 'categoryId' | 'categoryName'>[];
  selectedId: string;
  onSelected: (categoryId: string) => void;
  searching: boolean;
  children: ReactNode;
}) {
  const wide = useLayout() === 'expanded';
  return (
    <div className="lr-browse-body" data-layout={wide ? 'wide' : 'narrow'}>
      <div className={wide ? 'lr-browse-pane' : 'lr-browse-strip'}>
        <ErrorBoundary>
          <CategoryPane
            categories={categories}
            selectedId={selectedId}
            onSelected={onSelected}
            horizontal={!wide}
            enabled={!searching}
          />
        </ErrorBoundary>
      </div>
      {wide ? <div className="lr-vertical-divider" /> : <hr className="lr-divider" style={{ margin: 0 }} />}
      <div className="lr-browse-list">
        <ErrorBoundary>{children}</ErrorBoundary>
      </div>
    </div>
  );
}

import type { Category } from '@lumenreel/core/data/models/catalog';
import {
  allCategoryId,
  favouritesCategoryId,
  recentCategoryId,
} from '@lumenreel/core/data/repo/list_view_rules';
import { Icon, type IconName } from './icons.tsx';
import './browse_widgets.css';

/** Only the three pseudo categories carry an icon, whatever another category is called. */
const pseudoIcons: Readonly<Record<string, IconName>> = {
  [allCategoryId]: 'apps',
  [favouritesCategoryId]: 'heart',
  [recentCategoryId]: 'history',
};

export function categoryIcon(categoryId: string): IconName | undefined {
  return Object.hasOwn(pseudoIcons, categoryId) ? pseudoIcons[categoryId] : undefined;
}

/**
 * The category chooser beside a list (vertical) or above it (`horizontal` chips). It holds no
 * state: it shows the categories given, highlights the selected id and reports a choice. While
 * not `enabled` it is faded and ignores input; with no categories it takes no space.
 */
export function CategoryPane({
  categories,
  selectedId,
  onSelected,
  horizontal = false,
  enabled = true,
}: {
  categories: readonly Pick<Category, 'categoryId' | 'categoryName'>[];
  selectedId: string;
  onSelected: (categoryId: string) => void;
  horizontal?: boolean;
  enabled?: boolean;
}) {
  if (categories.length === 0) return null;
  return (
    <nav
      className="lr-category-pane"
      data-category-pane={horizontal ? 'chips' : 'list'}
      data-disabled={enabled ? undefined : ''}
      aria-disabled={!enabled}
      inert={!enabled}
      style={horizontal ? {} : { blockSize: '100%' }}
    >
      <div className={horizontal ? 'lr-category-strip' : 'lr-category-list'}>
        {categories.map((c) => {
          const selected = c.categoryId === selectedId;
          const icon = horizontal ? undefined : categoryIcon(c.categoryId);
          return (
            <button
              key={c.categoryId}
              type="button"
              className={horizontal ? 'lr-chip' : 'lr-category-row'}
              data-category={c.categoryId}
              aria-current={horizontal ? undefined : selected}
              aria-pressed={horizontal ? selected : undefined}
              title={c.categoryName}
              onClick={() => onSelected(c.categoryId)}
            >
              {icon && <Icon name={icon} size={20} />}
              <span>{c.categoryName}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

import { Icon, type IconName } from './icons.tsx';

/**
 * A page's main action as an extended floating button: icon and label, held at the bottom corner
 * on the end side (the left in right-to-left languages) while the page scrolls under it. Given to
 * `PageFrame` as `floating`, which leaves room for it under the last row.
 */
export function FloatingActionButton({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="lr-fab" data-testid={testId} onClick={onClick}>
      <Icon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}

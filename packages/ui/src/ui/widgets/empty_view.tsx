import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';

/** Nothing to show: an icon, a message (already translated) and perhaps one action. */
export function EmptyView({
  message,
  icon,
  action,
}: {
  message: string;
  icon: IconName;
  action?: ReactNode;
}) {
  return (
    <div className="lr-centre" data-empty="" style={{ padding: 32 }}>
      <span className="lr-subdued">
        <Icon name={icon} size={40} />
      </span>
      <p className="lr-subdued" style={{ margin: '16px 0 0' }}>
        {message}
      </p>
      {action && <div style={{ marginBlockStart: 20 }}>{action}</div>}
    </div>
  );
}

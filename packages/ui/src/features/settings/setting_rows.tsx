import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../ui/widgets/icons.tsx';
import './settings.css';

interface RowText {
  icon: IconName | ReactNode;
  title: string;
  help?: string | undefined;
  testId?: string;
  disabled?: boolean;
}

function Leading({ icon }: { icon: IconName | ReactNode }) {
  return (
    <span className="lr-setting-icon">
      {typeof icon === 'string' ? <Icon name={icon as IconName} size={24} /> : icon}
    </span>
  );
}

function Texts({ title, help }: { title: string; help?: string | undefined }) {
  return (
    <span className="lr-setting-text">
      <span className="lr-setting-title">{title}</span>
      {help ? <span className="lr-setting-help">{help}</span> : null}
    </span>
  );
}

/** A section's heading: its text in capitals in the accent colour. */
export function SectionHeader({ children }: { children: string }) {
  return <h2 className="lr-section-header">{children}</h2>;
}

/** A row showing the current value that opens a picker. */
export function ChoiceRow({ value, onOpen, ...row }: RowText & { value: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="lr-setting-row"
      data-kind="choice"
      data-testid={row.testId}
      disabled={row.disabled}
      onClick={onOpen}
    >
      <Leading icon={row.icon} />
      <Texts title={row.title} help={row.help} />
      <span className="lr-setting-value" data-value="">
        {value}
      </span>
      <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
        <Icon name="chevron" size={20} />
      </span>
    </button>
  );
}

/** A row with a switch; the whole row is the control and toggles it. */
export function SwitchRow({
  on,
  onToggle,
  ...row
}: RowText & { on: boolean; onToggle: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="lr-setting-row"
      data-kind="switch"
      data-testid={row.testId}
      disabled={row.disabled}
      onClick={() => onToggle(!on)}
    >
      <Leading icon={row.icon} />
      <Texts title={row.title} help={row.help} />
      <span className="lr-switch" data-on={on ? '' : undefined} aria-hidden="true" />
    </button>
  );
}

/** A row that opens another screen or runs an action. */
export function LinkRow({
  onActivate,
  trailing,
  chevron = true,
  ...row
}: RowText & { onActivate: () => void; trailing?: ReactNode; chevron?: boolean }) {
  return (
    <button
      type="button"
      className="lr-setting-row"
      data-kind="link"
      data-testid={row.testId}
      disabled={row.disabled}
      onClick={onActivate}
    >
      <Leading icon={row.icon} />
      <Texts title={row.title} help={row.help} />
      {trailing}
      {chevron && (
        <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
          <Icon name="chevron" size={20} />
        </span>
      )}
    </button>
  );
}

/** A row that only shows a value. */
export function InfoRow({ value, ...row }: RowText & { value: string }) {
  return (
    <div className="lr-setting-row" data-kind="info" data-testid={row.testId}>
      <Leading icon={row.icon} />
      <Texts title={row.title} help={row.help} />
      <span className="lr-setting-value" data-value="" dir="auto">
        {value}
      </span>
    </div>
  );
}

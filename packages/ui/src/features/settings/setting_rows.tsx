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

function Chevron() {
  return (
    <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
      <Icon name="chevron" size={20} />
    </span>
  );
}

/** The one shape of every row that is a control: icon, texts, then what it ends with. */
function RowButton({
  kind,
  row,
  onClick,
  switchedOn,
  children,
}: {
  kind: 'choice' | 'switch' | 'link';
  row: RowText;
  onClick: () => void;
  /** A switch row says whether it is on, and its switch is drawn from that. */
  switchedOn?: boolean;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="lr-setting-row"
      data-kind={kind}
      data-testid={row.testId}
      disabled={row.disabled}
      onClick={onClick}
      {...(switchedOn === undefined ? {} : { role: 'switch', 'aria-checked': switchedOn })}
    >
      <Leading icon={row.icon} />
      <Texts title={row.title} help={row.help} />
      {children}
    </button>
  );
}

/** A row showing the current value that opens a picker. */
export function ChoiceRow({ value, onOpen, ...row }: RowText & { value: string; onOpen: () => void }) {
  return (
    <RowButton kind="choice" row={row} onClick={onOpen}>
      <span className="lr-setting-value" data-value="">
        {value}
      </span>
      <Chevron />
    </RowButton>
  );
}

/** A row with a switch; the whole row is the control and toggles it. */
export function SwitchRow({
  on,
  onToggle,
  ...row
}: RowText & { on: boolean; onToggle: (on: boolean) => void }) {
  return (
    <RowButton kind="switch" row={row} switchedOn={on} onClick={() => onToggle(!on)}>
      <span className="lr-switch" aria-hidden="true" />
    </RowButton>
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
    <RowButton kind="link" row={row} onClick={onActivate}>
      {trailing}
      {chevron && <Chevron />}
    </RowButton>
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

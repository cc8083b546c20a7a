import { Switch } from '@base-ui/react/switch';
import type { ReactElement } from 'react';
import controls from './controls.module.css';

export interface SwitchRowProps {
  /** The row's text, which names the switch too. */
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Greyed out, and taps do nothing. */
  disabled?: boolean;
  /** The row's layout: its height, padding, font. */
  className?: string;
}

/** A row with its text at the start and a Material switch at the end; a tap anywhere on it toggles. */
export function SwitchRow({
  label,
  checked,
  onChange,
  disabled,
  className,
}: SwitchRowProps): ReactElement {
  return (
    <label className={className}>
      <span>{label}</span>
      <Switch.Root
        className={controls.switch}
        checked={checked}
        disabled={disabled}
        onCheckedChange={onChange}
      >
        <Switch.Thumb className={controls.thumb} />
      </Switch.Root>
    </label>
  );
}

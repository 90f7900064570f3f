import { type ChangeEvent, useId, useState } from 'react';
import { rem } from '../../theme/rem';
import { KeyboardArrowDownRoundedIcon } from '../icons';
import './form_controls.css';

export interface CustomDropdownProps<T> {
  label: string;
  /** Shown while no item is selected. */
  hintText: string;
  /** The choices, in list order. */
  items: readonly T[];
  /** The selected item; absent shows the hint. A new value from the screen replaces the selection. */
  value?: T | null;
  onChanged: (item: T) => void;
  borderRadius?: number;
  /** How an item reads; its text form by default. */
  itemLabel?: (item: T) => string;
  /** Pixels, or any CSS width; the full available width by default. */
  width?: number | string;
  enabled?: boolean;
  id?: string;
}

function cssWidth(width: number | string | undefined): string {
  if (typeof width === 'number') return Number.isFinite(width) ? `${width}px` : '100%';
  return width ?? '100%';
}

/**
 * A labelled drop-down. The platform's own picker lists the items, which keeps it light and familiar
 * on the phone and fully usable with a keyboard or a screen reader.
 */
export function CustomDropdown<T>({
  label,
  hintText,
  items,
  value,
  onChanged,
  borderRadius = 15,
  itemLabel = String,
  width,
  enabled = true,
  id,
}: CustomDropdownProps<T>) {
  const generatedId = useId();
  const fieldId = id ?? `dropdown-${generatedId.replace(/:/g, '')}`;
  const [selected, setSelected] = useState<T | null | undefined>(value);
  const [lastValue, setLastValue] = useState<T | null | undefined>(value);
  if (!Object.is(lastValue, value)) {
    setLastValue(value);
    setSelected(value);
  }

  const index = selected === null || selected === undefined ? -1 : items.indexOf(selected);
  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const i = Number(event.currentTarget.value);
    if (!Number.isInteger(i) || i < 0 || i >= items.length) return;
    const item = items[i]!;
    setSelected(item);
    onChanged(item);
  };

  return (
    <div className="v-field" style={{ width: cssWidth(width) }}>
      <label className="v-field-label" htmlFor={fieldId} style={{ fontSize: rem(14) }}>
        {label}
      </label>
      <div className={`v-field-box${enabled ? '' : ' v-disabled'}`} style={{ borderRadius }}>
        <select
          id={fieldId}
          className={`v-field-input${index < 0 ? ' v-showing-hint' : ''}`}
          style={{ fontSize: rem(14) }}
          value={index < 0 ? '' : String(index)}
          disabled={!enabled}
          onChange={onChange}
        >
          <option value="" disabled hidden>
            {hintText}
          </option>
          {items.map((item, i) => (
            // Items are identified by position: their text forms need not be unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the field's life
            <option key={i} value={String(i)}>
              {itemLabel(item)}
            </option>
          ))}
        </select>
        <span className="v-dropdown-arrow" aria-hidden="true">
          <KeyboardArrowDownRoundedIcon size={24} />
        </span>
      </div>
    </div>
  );
}

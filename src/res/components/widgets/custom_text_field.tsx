import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useState,
} from 'react';
import { rem } from '../../theme/rem';
import { FormFieldState, useFormKey } from './form_key';
import type { TextEditingController } from './text_editing_controller';
import './form_controls.css';

export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'multiline';
export type TextInputAction = 'next' | 'previous' | 'done' | 'go' | 'search' | 'send' | 'newline';

export interface CustomTextFieldProps {
  controller: TextEditingController;
  label: string;
  hintText: string;
  /** Pixels, or any CSS width; the full available width by default. */
  width?: number | string;
  labelFontSize?: number;
  textFontSize?: number;
  hintFontSize?: number;
  borderRadius?: number;
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  /** Given the current text when the form is validated; a returned text is shown as the error. */
  validator?: (text: string) => string | null | undefined;
  /** Runs with the text when the keyboard's action key (Enter) is pressed. */
  onFieldSubmitted?: (text: string) => void;
  /** Shown at the end inside the field, at least 48 px wide. */
  suffixIcon?: ReactNode;
  enabled?: boolean;
  /** The text cannot be typed; the field still takes taps. */
  readOnly?: boolean;
  maxLines?: number;
  /** Runs on every tap (and on Enter/Space when the field is read-only). */
  onTap?: () => void;
  id?: string;
  autoComplete?: string;
  name?: string;
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

const ENTER_KEY_HINT: Record<
  TextInputAction,
  'next' | 'previous' | 'done' | 'go' | 'search' | 'send' | 'enter'
> = {
  next: 'next',
  previous: 'previous',
  done: 'done',
  go: 'go',
  search: 'search',
  send: 'send',
  newline: 'enter',
};

const FOCUSABLE =
  'input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled])';

/** What the keyboard's action key does to the focus before the field reports the submission. */
function moveFocus(from: HTMLElement, action: TextInputAction | undefined): void {
  if (action === 'next' || action === 'previous') {
    const scope = from.closest('form') ?? from.ownerDocument;
    const fields = Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE));
    const target = fields[fields.indexOf(from) + (action === 'next' ? 1 : -1)];
    if (target) {
      target.focus();
      return;
    }
  }
  // Done, go, search and send put the keyboard away.
  from.blur();
}

function cssWidth(width: number | string | undefined): string {
  if (typeof width === 'number') return Number.isFinite(width) ? `${width}px` : '100%';
  return width ?? '100%';
}

/** A labelled text field with the app's borders, validated by the enclosing `Form`. */
export const CustomTextField = observer(function CustomTextField({
  controller,
  label,
  hintText,
  width,
  labelFontSize = 14,
  textFontSize = 14,
  hintFontSize = 14,
  borderRadius = 15,
  obscureText = false,
  keyboardType,
  textInputAction,
  validator,
  onFieldSubmitted,
  suffixIcon,
  enabled = true,
  readOnly = false,
  maxLines = 1,
  onTap,
  id,
  autoComplete,
  name,
}: CustomTextFieldProps) {
  const generatedId = useId();
  const fieldId = id ?? `field-${generatedId.replace(/:/g, '')}`;
  const errorId = `${fieldId}-error`;

  const formKey = useFormKey();
  const [fieldState] = useState(() => new FormFieldState(() => undefined));
  // The form asks for the latest validator and text at the moment it validates.
  fieldState.check = () => validator?.(controller.text);
  useLayoutEffect(() => formKey?.register(fieldState), [formKey, fieldState]);

  const error = fieldState.error.value;
  const hasError = error !== undefined;
  const lines = obscureText ? 1 : Math.max(1, Math.floor(maxLines));
  const multiline = lines > 1;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (readOnly) {
      if (onTap && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault();
        onTap();
      }
      return;
    }
    if (event.key !== 'Enter') return;
    // In a multi-line field Enter is a line break unless an explicit action key was asked for.
    if (multiline && (textInputAction === undefined || textInputAction === 'newline')) return;
    event.preventDefault();
    moveFocus(event.currentTarget, textInputAction);
    onFieldSubmitted?.(controller.text);
  };

  const common = {
    id: fieldId,
    name,
    className: `v-field-input${suffixIcon ? ' v-with-suffix' : ''}${readOnly && onTap ? ' v-tappable' : ''}`,
    style: { fontSize: rem(textFontSize), '--v-hint-size': rem(hintFontSize) } as CSSProperties,
    value: controller.text,
    placeholder: hintText,
    disabled: !enabled,
    readOnly,
    autoComplete,
    inputMode: readOnly ? ('none' as const) : INPUT_MODE[keyboardType ?? (multiline ? 'multiline' : 'text')],
    enterKeyHint: textInputAction ? ENTER_KEY_HINT[textInputAction] : undefined,
    'aria-invalid': hasError || undefined,
    'aria-describedby': error ? errorId : undefined,
    onChange: (event: { currentTarget: { value: string } }) => {
      if (!readOnly) controller.text = event.currentTarget.value;
    },
    onClick: () => onTap?.(),
    onKeyDown,
  };

  const boxClass = `v-field-box${hasError ? ' v-has-error' : ''}${enabled ? '' : ' v-disabled'}`;
  return (
    <div className="v-field" style={{ width: cssWidth(width) }}>
      <label className="v-field-label" htmlFor={fieldId} style={{ fontSize: rem(labelFontSize) }}>
        {label}
      </label>
      <div className={boxClass} style={{ borderRadius }}>
        {multiline ? (
          <textarea {...common} rows={lines} />
        ) : (
          <input {...common} type={obscureText ? 'password' : 'text'} />
        )}
        {suffixIcon ? <div className="v-field-suffix">{suffixIcon}</div> : null}
      </div>
      {error ? (
        <div id={errorId} className="v-field-error">
          {error}
        </div>
      ) : null}
    </div>
  );
});

export interface FieldIconButtonProps {
  /** Accessible name and tooltip, e.g. "Show PIN". */
  label: string;
  onPress: () => void;
  children: ReactNode;
}

/** A 48 px round icon button for a field's `suffixIcon`. */
export function FieldIconButton({ label, onPress, children }: FieldIconButtonProps) {
  return (
    <button type="button" className="v-icon-button" aria-label={label} title={label} onClick={onPress}>
      {children}
    </button>
  );
}

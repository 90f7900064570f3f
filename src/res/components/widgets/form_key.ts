import {
  createContext,
  createElement,
  type FormEvent,
  type ReactNode,
  useContext,
  useLayoutEffect,
} from 'react';
import { Obs } from '@/kit/obs';

/** One validated field of a form: its current check and the error it last produced. */
export class FormFieldState {
  /** The error shown under the field; set only by `validate`/`reset`. */
  readonly error = new Obs<string | undefined>(undefined);

  constructor(public check: () => string | null | undefined) {}

  get hasError(): boolean {
    return this.error.value !== undefined;
  }

  validate(): boolean {
    const result = this.check();
    this.error.value = result ?? undefined;
    return result === null || result === undefined;
  }

  reset(): void {
    this.error.value = undefined;
  }
}

/**
 * Identifies one form, owned by the screen's controller. Fields inside a `Form` with this key
 * register with it; `validate` checks all of them at once. Errors appear only when `validate` runs
 * and stay until the next `validate` (or `reset`), not while typing.
 */
export class FormKey {
  private readonly fields = new Set<FormFieldState>();
  private readonly mounts = new Obs(0);

  /** Whether a `Form` with this key is on screen. */
  get isMounted(): boolean {
    return this.mounts.value > 0;
  }

  /** Runs every field's validator and shows its error; false when any fails or no form is mounted. */
  validate(): boolean {
    if (!this.isMounted) return false;
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  /** Clears every shown error. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }

  /** Adds a field; the returned function removes it again. */
  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Marks the form as on screen; the returned function undoes it. `Form` calls this. */
  mount(): () => void {
    this.mounts.value += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.mounts.value -= 1;
    };
  }
}

const FormContext = createContext<FormKey | undefined>(undefined);

/** The form key of the enclosing `Form`, if any. */
export function useFormKey(): FormKey | undefined {
  return useContext(FormContext);
}

export interface FormProps {
  formKey: FormKey;
  children?: ReactNode;
  className?: string;
  /** Accessible name of the form. */
  ariaLabel?: string;
}

/** A `<form>` that its fields register with through `formKey`; submitting it never reloads the page. */
export function Form({ formKey, children, className, ariaLabel }: FormProps) {
  useLayoutEffect(() => formKey.mount(), [formKey]);
  return createElement(
    'form',
    {
      className,
      'aria-label': ariaLabel,
      noValidate: true,
      onSubmit: (event: FormEvent) => event.preventDefault(),
    },
    createElement(FormContext.Provider, { value: formKey }, children),
  );
}

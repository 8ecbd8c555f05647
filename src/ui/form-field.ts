import { useCallback, useMemo, useRef, useState } from 'react';

/** What a field's input sees of the owner's form field. */
export interface FormFieldState<T> {
  readonly value: T | null;
  /** The message of the last validation that failed; null while valid or not validated yet. */
  readonly errorText: string | null;
  /** A change made by the driver: stores the value and, for a field that validates itself, validates it. */
  didChange(value: T | null): void;
}

export interface FormField<T> extends FormFieldState<T> {
  /** Runs the validator and shows (or clears) its message; true when valid. */
  validate(): boolean;
  /** Back to the initial value, without a message. */
  reset(): void;
}

export interface FormFieldOptions<T> {
  initialValue?: T | null;
  /** Answers the message for an invalid value, or null. */
  validator?: (value: T | null) => string | null;
  /** Validate after every change by the driver (otherwise only when the form is validated). */
  validateOnChange?: boolean;
}

/** One field of a form: its value and the message of its last validation. */
export function useFormField<T>(options: FormFieldOptions<T> = {}): FormField<T> {
  const initial = options.initialValue ?? null;
  const [value, setValue] = useState<T | null>(initial);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Callbacks read the latest options and value, so a stale closure never validates an old value.
  const latest = useRef({ options, value });
  latest.current = { options, value };

  const check = useCallback((candidate: T | null) => {
    const message = latest.current.options.validator?.(candidate) ?? null;
    setErrorText(message);
    return message === null;
  }, []);

  const didChange = useCallback(
    (next: T | null) => {
      latest.current.value = next;
      setValue(next);
      if (latest.current.options.validateOnChange) check(next);
    },
    [check],
  );
  const validate = useCallback(() => check(latest.current.value), [check]);
  const reset = useCallback(() => {
    latest.current.value = initial;
    setValue(initial);
    setErrorText(null);
  }, [initial]);

  return useMemo(
    () => ({ value, errorText, didChange, validate, reset }),
    [value, errorText, didChange, validate, reset],
  );
}

/** Validates every field (all of them, so each shows its message); true when all are valid. */
export function validateForm(fields: ReadonlyArray<{ validate(): boolean }>): boolean {
  return fields.map((field) => field.validate()).every(Boolean);
}

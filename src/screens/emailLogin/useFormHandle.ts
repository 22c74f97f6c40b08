import { useCallback, useState } from 'react';

import { type FieldMessages, type FormRules, hasMessages, validateForm } from './validators';

export interface FormHandle<F extends string> {
  /** The messages of the last press; they stay until the next press, whatever is typed. */
  messages: FieldMessages<F>;
  /** Runs the rules against the given texts, shows their messages, and tells whether all passed. */
  validate(values: Readonly<Record<F, string>>): boolean;
}

/** A form's validators, run on demand only: typing never runs or clears them. */
export function useFormHandle<F extends string>(rules: FormRules<F>): FormHandle<F> {
  const [messages, setMessages] = useState<FieldMessages<F>>({});
  const validate = useCallback(
    (values: Readonly<Record<F, string>>) => {
      const next = validateForm(rules, values);
      setMessages(next);
      return !hasMessages(next);
    },
    [rules],
  );
  return { messages, validate };
}

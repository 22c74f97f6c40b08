import { useCallback, useState } from 'react';

import {
  type FieldMessages,
  type FormRules,
  hasMessages,
  messagesAfterEdit,
  validateForm,
} from './validators';

export interface FormHandle<F extends string> {
  /** The messages of the last press, each until its field passes. */
  messages: FieldMessages<F>;
  /** Runs the rules against the given texts, shows their messages, and tells whether all passed. */
  validate(values: Readonly<Record<F, string>>): boolean;
  /** After an edit: the messages of fields that now pass go; typing never adds one. */
  edited(values: Readonly<Record<F, string>>): void;
}

/** A form's validators, run on a press; an edit only takes away the messages it mended. */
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
  const edited = useCallback(
    (values: Readonly<Record<F, string>>) =>
      setMessages((shown) =>
        hasMessages(shown) ? messagesAfterEdit(rules, values, shown) : shown,
      ),
    [rules],
  );
  return { messages, validate, edited };
}

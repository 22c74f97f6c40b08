import { type ComponentRef, createRef, type RefObject, useState } from 'react';
import { Platform, type TextInput } from 'react-native';

/** Typed as the platform input: the field passes on its focus() and blur(). */
type FieldHandle = ComponentRef<typeof TextInput>;

/** What one field of a form does with Enter, or with the keyboard's action key. */
export interface EnterKeyProps {
  ref: RefObject<FieldHandle | null>;
  returnKeyType: 'next' | 'go';
  /** Moving on keeps the keyboard up; submitting puts it away. */
  submitBehavior: 'submit' | 'blurAndSubmit';
  onSubmitEditing: () => void;
}

/**
 * The Enter key of a form's fields, given in order. On a phone's keyboard each field but the
 * last moves on to the next one ("Next") and the last submits ("Go"); on the web Enter submits
 * from any field, as it does in every web form. `submit` is the form button's own action, so
 * it runs the same checks and starts no second attempt while one runs.
 */
export function useEnterKeys<F extends string>(
  fields: readonly F[],
  submit: () => void,
): Record<F, EnterKeyProps> {
  const [chain] = useState(() => fields.map((field) => ({ field, ref: createRef<FieldHandle>() })));
  const keys = {} as Record<F, EnterKeyProps>;
  chain.forEach(({ field, ref }, index) => {
    const next = chain[index + 1];
    const movesOn = next !== undefined && Platform.OS !== 'web';
    keys[field] = {
      ref,
      returnKeyType: movesOn ? 'next' : 'go',
      submitBehavior: movesOn ? 'submit' : 'blurAndSubmit',
      onSubmitEditing: movesOn ? () => next.ref.current?.focus() : submit,
    };
  });
  return keys;
}

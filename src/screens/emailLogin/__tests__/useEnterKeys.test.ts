/*
 * Runs the hook without a real form, once as a phone and once as the web, and calls the returned
 * handlers directly. The helper hands back the keys, a submit mock and a list of focused fields,
 * so each test can tell moving on from submitting.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useEnterKeys } from '@/screens/emailLogin/useEnterKeys';

const FIELDS = ['name', 'email', 'password'] as const;

/** The keys of a three-field form whose fields are stand-ins that count their focus. */
async function enterKeysOn(os: typeof Platform.OS) {
  // Must come before the render, because the hook reads the platform while rendering.
  jest.replaceProperty(Platform, 'OS', os);
  const submit = jest.fn();
  const { result } = await renderHook(() => useEnterKeys(FIELDS, submit));
  const focused: string[] = [];
  for (const field of FIELDS) {
    const stand = { focus: () => focused.push(field) };
    // No input is mounted, so the refs are still null; the handlers read them when called, so
    // filling them now is early enough.
    Object.assign(result.current[field].ref, { current: stand });
  }
  return { keys: result.current, submit, focused };
}

afterEach(() => jest.restoreAllMocks());

describe('the Enter key of a form', () => {
  it('on a phone moves on field by field, and the last field submits', async () => {
    const { keys, submit, focused } = await enterKeysOn('android');
    expect(FIELDS.map((field) => keys[field].returnKeyType)).toEqual(['next', 'next', 'go']);
    keys.name.onSubmitEditing();
    keys.email.onSubmitEditing();
    expect(focused).toEqual(['email', 'password']);
    expect(submit).not.toHaveBeenCalled();
    keys.password.onSubmitEditing();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('on the web submits from any field, as web forms do', async () => {
    const { keys, submit, focused } = await enterKeysOn('web');
    expect(FIELDS.map((field) => keys[field].returnKeyType)).toEqual(['go', 'go', 'go']);
    for (const field of FIELDS) keys[field].onSubmitEditing();
    expect(submit).toHaveBeenCalledTimes(3);
    expect(focused).toEqual([]);
  });
});

/*
 * Checks that errorText shows an error's message alone and turns other values into text.
 */
import { errorText } from '@/services/apiErrors';

describe('errorText', () => {
  it('takes an error by its message and anything else as text', () => {
    expect(errorText(new TypeError('boom'))).toBe('boom');
    expect(errorText('plain')).toBe('plain');
    expect(errorText(42)).toBe('42');
  });
});

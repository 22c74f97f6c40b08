import { renderHook, waitFor } from '@testing-library/react';

import { useReduceMotion } from '@/widgets/useReduceMotion';

// A browser without media queries (jsdom here; some embedded views) gives no change
// subscription: the hook still answers (react-native-web then holds motion back), and its
// clean-up must not assume one.
it('answers and stops cleanly where the browser cannot tell', async () => {
  expect(window.matchMedia).toBeUndefined();
  const { result, unmount } = renderHook(() => useReduceMotion());
  await waitFor(() => expect(result.current).toBe(true));
  expect(unmount).not.toThrow();
});

import { AppState } from 'react-native';

/** Calls back each time the app comes back to the foreground; answers how to stop. */
export function watchForeground(callback: () => void): () => void {
  let last: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (last !== 'active' && next === 'active') callback();
    last = next;
  });
  return () => subscription.remove();
}

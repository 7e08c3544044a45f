import { AppState } from 'react-native';

/** Calls back when the app returns to the foreground: a good moment to try the server again. */
export function whenConnectionMayBeBack(callback: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') callback();
  });
  return () => sub.remove();
}

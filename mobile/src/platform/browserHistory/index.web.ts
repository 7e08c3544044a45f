import { useEffect, useRef } from 'react';

// Set while this module takes its own entry off the history, so that pop is not read as "Back".
let ownPops = 0;

/**
 * While the calling page is shown, the browser's Back button calls `onBack` instead of leaving the
 * app: the page adds a history entry of its own, and takes it off again when it is left otherwise.
 */
export function useBrowserBack(onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    const id = `quorvi-${Math.random().toString(36).slice(2)}`;
    window.history.pushState({ quorviPage: id }, '');
    let poppedByBrowser = false;
    const onPop = () => {
      if (ownPops > 0) {
        ownPops--;
        return;
      }
      // Only the page on top answers: it is the one whose entry the browser just left.
      if (poppedByBrowser || (window.history.state as { quorviPage?: string } | null)?.quorviPage === id) return;
      poppedByBrowser = true;
      handler.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!poppedByBrowser && (window.history.state as { quorviPage?: string } | null)?.quorviPage === id) {
        ownPops++;
        window.history.back();
      }
    };
  }, []);
}

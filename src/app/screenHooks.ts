import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still mounted. Screen actions ask after every wait: an answer
 * that arrives once the screen has gone must neither set its state nor move the router.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

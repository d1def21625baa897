import { useEffect, useState } from 'react';
import { afterFirstContentfulPaint } from '../../platform/paintTiming.ts';

/**
 * False until the page has drawn its first text, then true (at once, give or take a frame, for a
 * component mounted later). For observers whose first report would otherwise run in the frame
 * that first draws the screen, and for measuring that would force a layout at mount.
 */
export function useAfterFirstText(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterFirstContentfulPaint().then(() => mounted && setDrawn(true));
    return () => {
      mounted = false;
    };
  }, []);
  return drawn;
}

import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface FadeInSlideProps {
  readonly children: ReactNode;
  /** From first insertion until the content starts to appear. */
  readonly delay: number;
  /** How far below its place (px) the content starts. */
  readonly offset: number;
}

export const FADE_IN_MS = 320;

/**
 * Brings its content into view once, after `delay`: fading in while rising by `offset`.
 * Later changes of the inputs replace the content but neither restart nor hide it.
 */
export function FadeInSlide({ children, delay, offset }: FadeInSlideProps) {
  const [visible, setVisible] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const firstDelay = useRef(delay);

  useEffect(() => {
    // Even a delay of 0 waits a turn, so the content is first drawn hidden.
    const timer = setTimeout(() => {
      // Commit the hidden style before changing it, so the transition always runs.
      if (box.current) void getComputedStyle(box.current).opacity;
      setVisible(true);
    }, firstDelay.current);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div
      ref={box}
      style={{
        opacity: visible ? 1 : 0,
        transform: `translateY(${visible ? 0 : offset}px)`,
        transition: `opacity ${FADE_IN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1), transform ${FADE_IN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      {children}
    </div>
  );
}

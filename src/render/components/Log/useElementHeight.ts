import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/**
 * The height of the element behind `ref`, in pixels; 0 while there is none. Read before the first
 * paint and again whenever the element changes size (its text wraps anew in a narrower window).
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>, present: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!present || element === null) {
      setHeight(0);
      return undefined;
    }
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, present]);
  return height;
}

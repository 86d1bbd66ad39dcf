import { useEffect, type RefObject } from 'react';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Keeps Tab and Shift+Tab inside `container` while `active`: past the last control Tab goes to
 * the first, before the first Shift+Tab goes to the last, and from anywhere outside (the
 * dialog's own frame, which takes the focus when it opens) either key comes back in. A modal
 * dialog's library returns a focus that left it only to its frame, which sticks there.
 */
export function useTabTrap(container: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    // The dialog's content is drawn in a portal of the same page.
    const ownerDocument = document;
    const onKeyDown = (event: KeyboardEvent) => {
      const inner = container.current;
      if (event.key !== 'Tab' || inner === null) return;
      const controls = [...inner.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = controls.at(0);
      const last = controls.at(-1);
      if (first === undefined || last === undefined) return;
      const focused = ownerDocument.activeElement;
      const inside = focused !== null && inner.contains(focused);
      if (event.shiftKey && (!inside || focused === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || focused === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    ownerDocument.addEventListener('keydown', onKeyDown, true);
    return () => ownerDocument.removeEventListener('keydown', onKeyDown, true);
  }, [container, active]);
}

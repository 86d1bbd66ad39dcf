import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { TitleBarMenuEntry } from './WindowTitleBar';

/**
 * The title bar's Help menu: a button and the list of entries under it. The list opens straight
 * below the button by the style sheet alone, so the window needs no positioning engine for it.
 * The arrow keys, Home and End move between the entries, Escape closes the list and gives the
 * button its focus back, Tab and a click elsewhere close it.
 */
export function HelpMenu({ entries }: { entries: readonly TitleBarMenuEntry[] }) {
  const [open, setOpen] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const items = () => [...(list.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
  /** Opened by the Down key: the first entry takes the focus once the list shows. */
  const focusFirst = useRef(false);

  useEffect(() => {
    if (!open) return;
    if (focusFirst.current) {
      focusFirst.current = false;
      items()[0]?.focus();
    }
    const closeOutside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!list.current?.contains(target) && !toggle.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const close = () => {
    setOpen(false);
    toggle.current?.focus();
  };
  const focusEntry = (pick: (current: number, count: number) => number) => {
    const all = items();
    if (all.length === 0) return;
    const current = all.indexOf(document.activeElement as HTMLButtonElement);
    all[pick(current, all.length)].focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      if (!open) return;
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      setOpen(false);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      if (open) {
        focusEntry((current, count) => (current + 1) % count);
      } else {
        focusFirst.current = true;
        setOpen(true);
      }
    } else if (event.key === 'ArrowUp') {
      if (!open) return;
      event.preventDefault();
      focusEntry((current, count) => (current <= 0 ? count - 1 : current - 1));
    } else if (event.key === 'Home' && open) {
      event.preventDefault();
      focusEntry(() => 0);
    } else if (event.key === 'End' && open) {
      event.preventDefault();
      focusEntry((_current, count) => count - 1);
    }
  };

  return (
    <div className={`window-menu dropdown${open ? ' show' : ''}`} onKeyDown={onKeyDown}>
      <button
        ref={toggle}
        type="button"
        id="window-help-menu"
        className="btn btn-link window-menu-toggle dropdown-toggle"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        Help
      </button>
      {open && (
        <div
          ref={list}
          className="dropdown-menu dropdown-menu-dark show"
          aria-labelledby="window-help-menu"
          data-bs-popper="static"
        >
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              className="dropdown-item"
              onClick={() => {
                close();
                entry.onSelect();
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

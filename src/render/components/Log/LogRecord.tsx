/*
 * Renders the log's tools and entries, and turns key presses inside them into calls on the
 * LogRecordState both children share. The handler sits on the outer div, so presses bubble up to
 * it from either child. Find keys are tested before the text-field check and so work while typing;
 * select all, copy and Escape come after it.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { Entries } from './Entries';
import type { LogRecordState } from './LogRecordState';
import { LogTools } from './LogTools';

function isTextField(target: EventTarget): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Text that the user selected by dragging inside the log: a copy takes that, not the entries. */
function hasTextSelectionIn(container: HTMLElement): boolean {
  const selection = window.getSelection();
  // A bare caret is a collapsed selection, and getRangeAt(0) throws when there is no range.
  if (selection === null || selection.isCollapsed || selection.rangeCount === 0) return false;
  return container.contains(selection.getRangeAt(0).commonAncestorContainer);
}

/**
 * The expanded panel's body: the tools and the entries. Inside it Ctrl+A selects the entries
 * rather than the whole page, and Ctrl+C copies the selected entries.
 */
export const LogRecord = observer(function LogRecord({
  state,
  onShowHistory,
}: {
  state: LogRecordState;
  onShowHistory?: (() => void) | undefined;
}) {
  const body = useRef<HTMLDivElement>(null);
  const findField = useRef<HTMLInputElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const command = event.ctrlKey || event.metaKey;
    // Shift or Caps Lock turns "f" into "F", so the case is dropped before comparing.
    const key = event.key.toLowerCase();
    if (command && key === 'f') {
      event.preventDefault();
      findField.current?.focus();
      findField.current?.select();
      return;
    }
    if (event.key === 'F3') {
      event.preventDefault();
      if (event.shiftKey) state.findPrevious();
      else state.findNext();
      return;
    }
    // Past this point a text field keeps its own select all, copy and Escape.
    if (isTextField(event.target)) return;
    if (command && key === 'a') {
      event.preventDefault();
      // Text still selected by dragging would make the next Ctrl+C copy that text instead of the
      // entries.
      window.getSelection()?.removeAllRanges();
      state.selectAll();
    } else if (
      command &&
      key === 'c' &&
      body.current !== null &&
      !hasTextSelectionIn(body.current)
    ) {
      event.preventDefault();
      ignoreIfRejected(state.copy());
    } else if (event.key === 'Escape' && state.selection !== undefined) {
      state.clearSelection();
    }
  };

  return (
    <div ref={body} className="log-record" onKeyDown={onKeyDown}>
      <LogTools state={state} findField={findField} onShowHistory={onShowHistory} />
      <Entries state={state} />
    </div>
  );
});

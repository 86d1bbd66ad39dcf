import { type DragEvent, useId, useLayoutEffect, useRef } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import { Folder2Open } from 'react-bootstrap-icons';
import type { FolderPathEntry } from '../../../common/folderPath';
import { ErrorReport } from '../../../common/ServiceLocator';
import { useWindowFacilities } from '../WindowFacilities/WindowFacilities';

export interface FolderPathInputProps {
  label: string;
  path: string;
  disabled: boolean;
  /** Why the path is refused, shown under the field; none while it is fine. */
  problem?: string | undefined;
  /** Every new path, and whether it was typed or came whole (chosen, pasted or dropped). */
  onPathChange(path: string, entry: FolderPathEntry): void;
}

/** Inputs that bring a whole path at once rather than a letter of it. */
const wholeInputs: ReadonlySet<string> = new Set(['insertFromPaste', 'insertFromDrop']);

function entryOf(event: Event): FolderPathEntry {
  const inputType = (event as Partial<InputEvent>).inputType;
  return inputType !== undefined && wholeInputs.has(inputType) ? 'whole' : 'typed';
}

/**
 * A labelled folder field with a browse button; it shows `path`, reports every new path, and
 * takes a folder dropped on it from the file manager.
 */
export function FolderPathInput({
  label,
  path,
  disabled,
  problem,
  onPathChange,
}: FolderPathInputProps) {
  const { pickFolder, droppedFolderPath } = useWindowFacilities();
  const id = useId();
  const problemId = `${id}-problem`;
  // A picker opened before the field was disabled (a transfer began meanwhile) changes nothing.
  const disabledNow = useRef(disabled);
  useLayoutEffect(() => {
    disabledNow.current = disabled;
  });

  const browse = () => {
    // Nobody waits for the dialog; whatever fails on the way is reported, not swallowed.
    pickFolder(path)
      .then((folder) => {
        if (folder !== null && !disabledNow.current) onPathChange(folder, 'whole');
      })
      .catch((error: unknown) => ErrorReport.report(error));
  };

  const takesDrop = (event: DragEvent) =>
    !disabled &&
    droppedFolderPath !== undefined &&
    ['Files', 'text/uri-list'].some((type) => event.dataTransfer.types.includes(type));

  const dragOver = (event: DragEvent) => {
    if (!takesDrop(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };

  const drop = (event: DragEvent) => {
    if (!takesDrop(event)) return;
    // Not the browser's own drop, which would insert the URI's text into the field.
    event.preventDefault();
    const folder = droppedFolderPath?.(event.dataTransfer) ?? null;
    if (folder !== null && !disabled) onPathChange(folder, 'whole');
  };

  return (
    <Form.Group className="folder-path-input" controlId={id} onDragOver={dragOver} onDrop={drop}>
      <Form.Label>{label}</Form.Label>
      <InputGroup hasValidation>
        <Form.Control
          type="text"
          value={path}
          title={path}
          disabled={disabled}
          spellCheck={false}
          isInvalid={problem !== undefined}
          aria-invalid={problem !== undefined}
          aria-describedby={problem !== undefined ? problemId : undefined}
          onChange={(event) => onPathChange(event.currentTarget.value, entryOf(event.nativeEvent))}
        />
        <Button
          className="folder-path-browse"
          variant="outline-secondary"
          disabled={disabled}
          onClick={browse}
          title="Choose a folder"
          aria-label={`Choose the ${label.toLowerCase()}`}
        >
          <Folder2Open aria-hidden="true" size="1.1em" />
        </Button>
        {problem !== undefined && (
          <Form.Control.Feedback type="invalid" id={problemId}>
            {problem}
          </Form.Control.Feedback>
        )}
      </InputGroup>
    </Form.Group>
  );
}

import { useId, useRef } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import { Folder2Open } from 'react-bootstrap-icons';
import { ErrorReport } from '../../../common/ServiceLocator';
import { useWindowFacilities } from '../WindowFacilities/WindowFacilities';

export interface FolderPathInputProps {
  label: string;
  path: string;
  disabled: boolean;
  onPathChange(path: string): void;
}

/** A labelled folder field with a browse button; it shows `path` and reports every new path. */
export function FolderPathInput({ label, path, disabled, onPathChange }: FolderPathInputProps) {
  const { pickFolder } = useWindowFacilities();
  const id = useId();
  // A picker opened before the field was disabled (a transfer began meanwhile) changes nothing.
  const disabledNow = useRef(disabled);
  disabledNow.current = disabled;

  const browse = () => {
    // Nobody waits for the dialog; whatever fails on the way is reported, not swallowed.
    pickFolder(path)
      .then((folder) => {
        if (folder !== null && !disabledNow.current) onPathChange(folder);
      })
      .catch((error: unknown) => ErrorReport.report(error));
  };

  return (
    <Form.Group className="folder-path-input" controlId={id}>
      <Form.Label>{label}</Form.Label>
      <InputGroup>
        <Form.Control
          type="text"
          value={path}
          disabled={disabled}
          spellCheck={false}
          onChange={(event) => onPathChange(event.currentTarget.value)}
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
      </InputGroup>
    </Form.Group>
  );
}

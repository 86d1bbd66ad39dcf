import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import type { SyntheticEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { Typeahead } from 'react-bootstrap-typeahead';
import type { Option } from 'react-bootstrap-typeahead/types/types';
import 'react-bootstrap-typeahead/css/Typeahead.css';
import 'react-bootstrap-typeahead/css/Typeahead.bs5.css';
import type { Screen } from '../../../common/types';
import type { UploadStore } from './UploadStore';

/** Offers the listed screen that the typed name matches but for case or accents. */
const NearDuplicateScreen = observer(function NearDuplicateScreen({
  store,
}: {
  store: UploadStore;
}) {
  const existing = store.nearDuplicateScreen;
  if (existing === undefined || store.isUploading) return null;
  return (
    <div className="near-duplicate-screen small" role="status">
      <span>{`A screen named "${existing.name}" exists; use it?`}</span>
      <Button
        variant="link"
        size="sm"
        className="near-duplicate-use"
        onClick={() => store.useExistingScreen()}
      >
        Use it
      </Button>
    </div>
  );
});

const screenKindWords = { existing: 'Existing screen', new: 'New screen' } as const;

/** Beside the label: whether the name is one of the server's screens or a new one. */
const ScreenKind = observer(function ScreenKind({ store, id }: { store: UploadStore; id: string }) {
  const kind = store.screenKind;
  return (
    <span id={id} className={`screen-kind screen-kind-${kind ?? 'unknown'}`}>
      {kind === undefined ? '' : screenKindWords[kind]}
    </span>
  );
});

/**
 * The screen to upload into: a name typed freely, or one of the server's screens picked from the
 * suggestions. The field's one chosen entry is always the store's screen.
 */
export const ScreenNameInput = observer(function ScreenNameInput({
  store,
}: {
  store: UploadStore;
}) {
  const inputId = useId();
  const menuId = useId();
  const kindId = useId();
  // Inverted at each loss of focus: the text is selected when the user enters the field, not at
  // every focus notice in between.
  const textSelected = useRef(false);
  const screens = store.screens;

  const onFocus = (event: SyntheticEvent<HTMLInputElement>) => {
    if (textSelected.current) return;
    // The target, not the current target: the field reports focus after the event has passed.
    (event.target as HTMLInputElement).select();
    textSelected.current = true;
  };
  const onBlur = () => {
    textSelected.current = !textSelected.current;
  };
  const onChange = (selected: Option[]) => {
    // The field drops its choice when the user starts typing; the typed name is set apart.
    const [picked] = selected;
    if (picked !== undefined) store.setScreen(picked as Screen);
  };

  return (
    <Form.Group className="screen-name-input">
      <div className="screen-name-label-row">
        <Form.Label htmlFor={inputId}>Screen Name</Form.Label>
        <ScreenKind store={store} id={kindId} />
      </div>
      <Typeahead
        id={menuId}
        inputProps={{
          id: inputId,
          spellCheck: false,
          title: store.screenName,
          'aria-describedby': kindId,
        }}
        options={screens.value ?? []}
        labelKey="name"
        selected={[store.screen]}
        isLoading={screens.loading}
        emptyLabel={
          screens.error !== undefined ? 'Could not load screens' : 'No matching screens found'
        }
        disabled={store.isUploading}
        maxResults={50}
        renderMenuItemChildren={(option) => {
          const { name } = option as Screen;
          return <span title={name}>{name}</span>;
        }}
        onInputChange={(text) => store.setScreenName(text)}
        onChange={onChange}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      <NearDuplicateScreen store={store} />
    </Form.Group>
  );
});

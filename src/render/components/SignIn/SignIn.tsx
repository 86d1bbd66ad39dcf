/*
 * Draws the sign-in form from a form state built when the component mounts. Edits go to that
 * state's handlers, and values, marks and the last failure come back as observables that redraw
 * the form. A submit either switches the marks on or calls the service, whose refusal ends up in
 * the danger alert. The notice of an ended sign-in is read from the service directly, and its
 * renewal runs apart from the submit.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';
import Spinner from 'react-bootstrap/Spinner';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { messageTextOf } from '../../../common/valueText';
import type { DataSetStorageService } from '../../DataSetStorageService';
import { PortInputField } from './PortInputField';
import { SignInFormState } from './SignInFormState';

/** The small ring on a button whose request runs; the button's name stays its text. */
function ButtonSpinner({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return <Spinner as="span" animation="border" size="sm" aria-hidden="true" className="me-2" />;
}

/** A field's marker text, present only while the field is marked. */
function Marker({ id, shown, text }: { id: string; shown: boolean; text: string }) {
  // Left out, not hidden: `marking` drops `aria-describedby` under the same condition, so a field
  // does not point at an id that is not there.
  if (!shown) return null;
  return (
    <Form.Control.Feedback id={id} type="invalid">
      {text}
    </Form.Control.Feedback>
  );
}

/** The attributes that mark a field invalid and point at its marker. */
function marking(marked: boolean, markerId: string) {
  // `isInvalid` gives the Bootstrap look, the other two inform screen readers. Unmarked,
  // `aria-invalid` is still written as "false", while an undefined `aria-describedby` leaves the
  // attribute out.
  return {
    isInvalid: marked,
    'aria-invalid': marked,
    'aria-describedby': marked ? markerId : undefined,
  };
}

type Marking = ReturnType<typeof marking>;

interface MarkedFieldProps {
  id: string;
  label: string;
  marked: boolean;
  markerText: string;
  /** A port field stands in a column of its row. */
  inColumn?: boolean;
  /** Draws the field with the attributes that mark it. */
  children(marks: Marking): ReactNode;
}

/**
 * A labelled field with its marker below it, shown while the field is marked. An observer: the
 * field drawn by `children` reads the form state here.
 */
const MarkedField = observer(function MarkedField({
  id,
  label,
  marked,
  markerText,
  inColumn,
  children,
}: MarkedFieldProps) {
  // "sign-in-server" gives "sign-in-server-marker". The plain id goes to the group as `controlId`,
  // which ties the label to the control, so `id` must be unique in the page and the drawn field
  // sets none itself.
  const markerId = `${id}-marker`;
  return (
    <Form.Group {...(inColumn ? { as: Col } : { className: 'mb-3' })} controlId={id}>
      <Form.Label>{label}</Form.Label>
      {children(marking(marked, markerId))}
      <Marker id={markerId} shown={marked} text={markerText} />
    </Form.Group>
  );
});

export interface SignInProps {
  /**
   * Must stay the same while the form is shown: the form state keeps the one from the first
   * render.
   */
  service: DataSetStorageService;
}

/** The sign-in form, centred in the content area; a new form state for each showing. */
export const SignIn = observer(function SignIn({ service }: SignInProps) {
  // The initialiser function keeps later renders from building another state. The stored address
  // and ports are copied here once, so a later change of the configuration does not overwrite what
  // was typed.
  const [state] = useState(() => new SignInFormState(service));
  const username = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Once after mounting; repeated on later renders, this would pull the focus out of the field
    // being typed in.
    username.current?.focus();
    username.current?.select();
  }, []);
  // Switched on by a submit that fails the checks and off by one that passes. In between, the
  // marks below follow each edit: one letter in an empty Password field removes its mark.
  const marked = state.showInValidation;
  const usernameMarked = marked && !state.isValidUsername;
  const passwordMarked = marked && !state.isValidPassword;
  // Covers just text that does not parse as an address. A refused scheme marks the field through
  // `isRefusedScheme`, which does not depend on `marked`.
  const urlMarked = marked && !state.isValidURL;
  const restPortMarked = marked && SignInFormState.isInvalidPort(state.restPort);
  const filePortMarked = marked && SignInFormState.isInvalidPort(state.filePort);

  // `noValidate` matters here: the browser's own checks would otherwise stop a submit before
  // `onSubmit`, for example at "80.9" in a port field with step 1, which the form takes as 80.
  // Connect is not disabled while a sign-in waits, so another submit starts another call.
  return (
    <div className="sign-in">
      <Form
        noValidate
        className="sign-in-form"
        aria-label="Sign in"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the form
          // state.
          event.preventDefault();
          // Not awaited: `handleSignIn` stores the service's refusal in `state.error`, and the
          // alert is drawn from there.
          ignoreIfRejected(state.handleSignIn());
        }}
      >
        <h1 className="sign-in-heading">Sign in</h1>
        {service.signInEndedNotice !== undefined && (
          <Alert variant="warning" className="sign-in-notice">
            <div>{service.signInEndedNotice}</div>
            {service.canRenewSignIn && (
              <div className="d-flex justify-content-end mt-2">
                <Button
                  variant="outline-secondary"
                  size="sm"
                  disabled={state.isRenewing}
                  aria-busy={state.isRenewing}
                  onClick={() => ignoreIfRejected(state.handleTryAgain())}
                >
                  <ButtonSpinner shown={state.isRenewing} />
                  Try again
                </Button>
              </div>
            )}
          </Alert>
        )}
        <MarkedField
          id="sign-in-username"
          label="Username"
          marked={usernameMarked}
          markerText="must be a valid username"
        >
          {(marks) => (
            <Form.Control
              ref={username}
              type="text"
              autoComplete="username"
              value={state.username}
              {...marks}
              onChange={(event) => state.handleUsernameChanged(event.currentTarget.value)}
            />
          )}
        </MarkedField>
        <MarkedField
          id="sign-in-password"
          label="Password"
          marked={passwordMarked}
          markerText="must be a valid password"
        >
          {(marks) => (
            <Form.Control
              type="password"
              autoComplete="current-password"
              value={state.password}
              {...marks}
              onChange={(event) => state.handlePasswordChanged(event.currentTarget.value)}
            />
          )}
        </MarkedField>
        <MarkedField
          id="sign-in-server"
          label="Server"
          marked={urlMarked || state.isRefusedScheme}
          markerText={urlMarked ? 'must be a valid URL' : 'must start with https://'}
        >
          {(marks) => (
            <Form.Control
              type="url"
              autoComplete="url"
              placeholder="https://ostiva.example.org/"
              value={state.url}
              {...marks}
              onChange={(event) => state.handleURLChanged(event.currentTarget.value)}
            />
          )}
        </MarkedField>
        <Row className="mb-3">
          <MarkedField
            id="sign-in-rest-port"
            label="API REST Port"
            marked={restPortMarked}
            markerText="must be a valid port number"
            inColumn
          >
            {(marks) => (
              <PortInputField
                value={state.restPort}
                {...marks}
                onChange={(port) => state.handleRESTPortChanged(port)}
              />
            )}
          </MarkedField>
          <MarkedField
            id="sign-in-file-port"
            label="API File Port"
            marked={filePortMarked}
            markerText="must be a valid port number"
            inColumn
          >
            {(marks) => (
              <PortInputField
                value={state.filePort}
                {...marks}
                onChange={(port) => state.handleFilePortChanged(port)}
              />
            )}
          </MarkedField>
        </Row>
        {state.error !== undefined && (
          <Alert variant="danger">
            {`Unable to connect to Ostiva (${messageTextOf(state.error)})`}
          </Alert>
        )}
        <div className="d-flex justify-content-end">
          <Button type="submit" variant="primary">
            Connect
          </Button>
        </div>
      </Form>
    </div>
  );
});

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { messageTextOf } from '../../../common/valueText';
import type { DataSetStorageService } from '../../DataSetStorageService';
import { PortInputField } from './PortInputField';
import { SignInFormState } from './SignInFormState';

/** A field's marker text, present only while the field is marked. */
function Marker({ id, shown, text }: { id: string; shown: boolean; text: string }) {
  if (!shown) return null;
  return (
    <Form.Control.Feedback id={id} type="invalid">
      {text}
    </Form.Control.Feedback>
  );
}

/** The attributes that mark a field invalid and point at its marker. */
function marking(marked: boolean, markerId: string) {
  return {
    isInvalid: marked,
    'aria-invalid': marked,
    'aria-describedby': marked ? markerId : undefined,
  };
}

export interface SignInProps {
  service: DataSetStorageService;
}

/** The sign-in form, centred in the content area; a new form state for each showing. */
export const SignIn = observer(function SignIn({ service }: SignInProps) {
  const [state] = useState(() => new SignInFormState(service));
  const username = useRef<HTMLInputElement>(null);
  useEffect(() => {
    username.current?.focus();
    username.current?.select();
  }, []);
  const marked = state.showInValidation;
  const usernameMarked = marked && !state.isValidUsername;
  const passwordMarked = marked && !state.isValidPassword;
  const urlMarked = marked && !state.isValidURL;
  const restPortMarked = marked && SignInFormState.isInvalidPort(state.restPort);
  const filePortMarked = marked && SignInFormState.isInvalidPort(state.filePort);

  return (
    <div className="sign-in">
      <Form
        noValidate
        className="sign-in-form"
        aria-label="Sign in"
        onSubmit={(event) => {
          event.preventDefault();
          ignoreIfRejected(state.handleSignIn());
        }}
      >
        {service.signInEndedNotice !== undefined && (
          <Alert variant="warning" className="sign-in-notice">
            {service.signInEndedNotice}
          </Alert>
        )}
        <Form.Group className="mb-3" controlId="sign-in-username">
          <Form.Label>Username</Form.Label>
          <Form.Control
            ref={username}
            type="text"
            autoComplete="username"
            value={state.username}
            {...marking(usernameMarked, 'sign-in-username-marker')}
            onChange={(event) => state.handleUsernameChanged(event.currentTarget.value)}
          />
          <Marker
            id="sign-in-username-marker"
            shown={usernameMarked}
            text="must be a valid username"
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="sign-in-password">
          <Form.Label>Password</Form.Label>
          <Form.Control
            type="password"
            autoComplete="current-password"
            value={state.password}
            {...marking(passwordMarked, 'sign-in-password-marker')}
            onChange={(event) => state.handlePasswordChanged(event.currentTarget.value)}
          />
          <Marker
            id="sign-in-password-marker"
            shown={passwordMarked}
            text="must be a valid password"
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="sign-in-server">
          <Form.Label>Server</Form.Label>
          <Form.Control
            type="url"
            autoComplete="url"
            placeholder="https://ostiva.example.org/"
            value={state.url}
            {...marking(urlMarked, 'sign-in-server-marker')}
            onChange={(event) => state.handleURLChanged(event.currentTarget.value)}
          />
          <Marker id="sign-in-server-marker" shown={urlMarked} text="must be a valid URL" />
        </Form.Group>
        <Row className="mb-3">
          <Form.Group as={Col} controlId="sign-in-rest-port">
            <Form.Label>API REST Port</Form.Label>
            <PortInputField
              value={state.restPort}
              {...marking(restPortMarked, 'sign-in-rest-port-marker')}
              onChange={(port) => state.handleRESTPortChanged(port)}
            />
            <Marker
              id="sign-in-rest-port-marker"
              shown={restPortMarked}
              text="must be a valid port number"
            />
          </Form.Group>
          <Form.Group as={Col} controlId="sign-in-file-port">
            <Form.Label>API File Port</Form.Label>
            <PortInputField
              value={state.filePort}
              {...marking(filePortMarked, 'sign-in-file-port-marker')}
              onChange={(port) => state.handleFilePortChanged(port)}
            />
            <Marker
              id="sign-in-file-port-marker"
              shown={filePortMarked}
              text="must be a valid port number"
            />
          </Form.Group>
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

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
        <Form.Group className="mb-3" controlId="sign-in-username">
          <Form.Label>Username</Form.Label>
          <Form.Control
            ref={username}
            type="text"
            autoComplete="username"
            value={state.username}
            isInvalid={marked && !state.isValidUsername}
            onChange={(event) => state.handleUsernameChanged(event.currentTarget.value)}
          />
          <Form.Control.Feedback type="invalid">must be a valid username</Form.Control.Feedback>
        </Form.Group>
        <Form.Group className="mb-3" controlId="sign-in-password">
          <Form.Label>Password</Form.Label>
          <Form.Control
            type="password"
            autoComplete="current-password"
            value={state.password}
            isInvalid={marked && !state.isValidPassword}
            onChange={(event) => state.handlePasswordChanged(event.currentTarget.value)}
          />
          <Form.Control.Feedback type="invalid">must be a valid password</Form.Control.Feedback>
        </Form.Group>
        <Form.Group className="mb-3" controlId="sign-in-server">
          <Form.Label>Server</Form.Label>
          <Form.Control
            type="url"
            autoComplete="url"
            placeholder="https://ostiva.example.org/"
            value={state.url}
            isInvalid={marked && !state.isValidURL}
            onChange={(event) => state.handleURLChanged(event.currentTarget.value)}
          />
          <Form.Control.Feedback type="invalid">must be a valid URL</Form.Control.Feedback>
        </Form.Group>
        <Row className="mb-3">
          <Form.Group as={Col} controlId="sign-in-rest-port">
            <Form.Label>API REST Port</Form.Label>
            <PortInputField
              id="sign-in-rest-port"
              value={state.restPort}
              isInvalid={marked && SignInFormState.isInvalidPort(state.restPort)}
              onChange={(port) => state.handleRESTPortChanged(port)}
            />
            <Form.Control.Feedback type="invalid">
              must be a valid port number
            </Form.Control.Feedback>
          </Form.Group>
          <Form.Group as={Col} controlId="sign-in-file-port">
            <Form.Label>API File Port</Form.Label>
            <PortInputField
              id="sign-in-file-port"
              value={state.filePort}
              isInvalid={marked && SignInFormState.isInvalidPort(state.filePort)}
              onChange={(port) => state.handleFilePortChanged(port)}
            />
            <Form.Control.Feedback type="invalid">
              must be a valid port number
            </Form.Control.Feedback>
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

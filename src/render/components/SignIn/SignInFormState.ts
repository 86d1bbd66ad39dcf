import { action, computed, makeObservable, observable } from 'mobx';
import { RequestError } from '../../../common/contract/hostResult';
import { messageTextOf } from '../../../common/valueText';
import type { DataSetStorageService } from '../../DataSetStorageService';
import { missingSchemeMessage } from '../../serverOrigin';

const incorrectCredentialsMessage = 'The username or password were incorrect';

// Unicode white space and line ends, as String.prototype.trim sees them.
const hasText = (text: string) => text.trim() !== '';

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Keycloak before version 24 refuses wrong credentials with 401; newer ones with this 400. */
function isInvalidCredentialsReply(status: number, body: string): boolean {
  if (status === 401) return true;
  if (status !== 400) return false;
  try {
    const reply: unknown = JSON.parse(body);
    if (typeof reply !== 'object' || reply === null) return false;
    const { error, error_description: description } = reply as Record<string, unknown>;
    return error === 'invalid_grant' && description === 'Invalid user credentials';
  } catch {
    return false;
  }
}

/** The refusal in the words the form shows. */
function reworded(failure: unknown): unknown {
  if (!(failure instanceof RequestError) || failure.reply === undefined) return failure;
  const { status, body } = failure.reply;
  if (!isInvalidCredentialsReply(status, body)) return failure;
  return new RequestError(incorrectCredentialsMessage, failure.reply);
}

/** The sign-in form's fields, checks and submit; one per showing of the form. */
export class SignInFormState {
  url: string;
  username = '';
  password = '';
  restPort: number | undefined;
  filePort: number | undefined;
  error: unknown = undefined;
  showInValidation = false;
  /** Whether a "Try again" of the ended sign-in's renewal is under way. */
  isRenewing = false;
  /** The address last refused for not being https, so that the field is marked while it stays. */
  private refusedURL: string | undefined = undefined;

  constructor(private readonly service: DataSetStorageService) {
    const configuration = service.serverConfiguration;
    this.url = configuration.serverURL;
    this.restPort = configuration.restPort;
    this.filePort = configuration.filePort;
    makeObservable<this, 'setShowInValidation' | 'clearForSubmit' | 'setRenewing' | 'refusedURL'>(
      this,
      {
        url: observable,
        username: observable,
        password: observable,
        restPort: observable,
        filePort: observable,
        error: observable.ref,
        showInValidation: observable,
        isRenewing: observable,
        refusedURL: observable,
        isRefusedScheme: computed,
        isValidUsername: computed,
        isValidPassword: computed,
        isValidURL: computed,
        handleUsernameChanged: action,
        handlePasswordChanged: action,
        handleURLChanged: action,
        handleRESTPortChanged: action,
        handleFilePortChanged: action,
        setError: action,
        setShowInValidation: action,
        clearForSubmit: action,
        setRenewing: action,
      },
    );
  }

  static isInvalidPort(port: number | undefined): boolean {
    return port === undefined || Number.isNaN(port) || port < 0 || port > 65535;
  }

  get isValidUsername(): boolean {
    return hasText(this.username);
  }

  get isValidPassword(): boolean {
    return hasText(this.password);
  }

  get isValidURL(): boolean {
    return isAbsoluteUrl(this.url);
  }

  /** The Server field holds the address that was just refused for not starting with https://. */
  get isRefusedScheme(): boolean {
    return this.refusedURL !== undefined && this.refusedURL === this.url;
  }

  handleUsernameChanged(text: string): void {
    this.username = text;
  }

  handlePasswordChanged(text: string): void {
    this.password = text;
  }

  handleURLChanged(text: string): void {
    this.url = text;
  }

  handleRESTPortChanged(port: number | undefined): void {
    this.restPort = port;
  }

  handleFilePortChanged(port: number | undefined): void {
    this.filePort = port;
  }

  /** Checks the fields and signs in; a refusal is kept in `error` for the alert. */
  async handleSignIn(): Promise<void> {
    const invalid =
      !this.isValidURL ||
      SignInFormState.isInvalidPort(this.restPort) ||
      SignInFormState.isInvalidPort(this.filePort) ||
      !this.isValidUsername ||
      !this.isValidPassword;
    if (invalid) {
      this.setShowInValidation(true);
      return;
    }
    this.clearForSubmit();
    try {
      await this.service.signIn(
        {
          serverUsername: this.username,
          serverURL: this.url,
          restPort: this.restPort as number,
          filePort: this.filePort as number,
        },
        this.password,
      );
    } catch (failure) {
      this.setError(reworded(failure));
    }
  }

  /** Renews the sign-in whose refresh got no answer, with the refresh token still held. */
  async handleTryAgain(): Promise<void> {
    this.setRenewing(true);
    try {
      await this.service.renewSignIn();
    } finally {
      this.setRenewing(false);
    }
  }

  setError(error: unknown): void {
    this.error = error;
    this.refusedURL =
      error !== undefined && messageTextOf(error) === missingSchemeMessage ? this.url : undefined;
  }

  private setShowInValidation(show: boolean): void {
    this.showInValidation = show;
  }

  private setRenewing(renewing: boolean): void {
    this.isRenewing = renewing;
  }

  private clearForSubmit(): void {
    this.error = undefined;
    this.refusedURL = undefined;
    this.showInValidation = false;
  }
}

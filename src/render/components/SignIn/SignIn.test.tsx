/*
 * Drives the rendered sign-in form through user events against a fake storage service, then checks
 * which fields are marked, what the alert says and which calls the service received. Each test
 * starts with a new fake, whose calls stay pending until the test resolves or rejects them, so the
 * form can be examined while a sign-in waits. Those settlements run inside `act`, so that the
 * redraw is done before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { RequestError } from '../../../common/contract/hostResult';
import type { ServerConfiguration } from '../../../common/types';
import { missingSchemeMessage } from '../../serverOrigin';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { installTestServices } from '../../testing/testServices';
import { SignIn } from './SignIn';

/**
 * The marker each field shows when its own check fails. The key order counts: `markedFields`
 * reports in it, so expected lists must name the fields in this order. The Server field's other
 * marker, for a refused scheme, is compared as a literal instead.
 */
const markers = {
  Username: 'must be a valid username',
  Password: 'must be a valid password',
  Server: 'must be a valid URL',
  'API REST Port': 'must be a valid port number',
  'API File Port': 'must be a valid port number',
} as const;
type FieldLabel = keyof typeof markers;

let service: FakeDataSetStorageService;

function field(label: FieldLabel): HTMLInputElement {
  return screen.getByLabelText(label);
}

/** The marker text under a field, or none when the field is not marked. */
function markerOf(label: FieldLabel): string | null {
  const input = field(label);
  if (input.getAttribute('aria-invalid') !== 'true') return null;
  // The marker is found through `aria-describedby`, so its text counts only if the field really
  // points at it; a marked field whose marker is not in the document gives null and reads as
  // unmarked.
  const markerId = input.getAttribute('aria-describedby');
  const marker = markerId === null ? null : document.getElementById(markerId);
  // The Bootstrap class must go with `aria-invalid`, or the field would be announced as invalid
  // without looking so.
  expect(input.classList.contains('is-invalid')).toBe(true);
  return marker?.textContent ?? null;
}

function markedFields(): FieldLabel[] {
  return (Object.keys(markers) as FieldLabel[]).filter((label) => markerOf(label) !== null);
}

function showSignIn(configuration: Partial<ServerConfiguration> = {}) {
  // Merged over the fake's defaults, and before `render`: the form state copies the address and
  // ports in its constructor, so a later change would not reach the fields.
  service.serverConfiguration = { ...service.serverConfiguration, ...configuration };
  const user = userEvent.setup();
  const view = render(<SignIn service={service} />);
  return { user, view };
}

/**
 * Fills just the two fields that start empty. The address and ports come from the configuration,
 * so a submit passes the checks only if those are valid there.
 */
async function fillValid(user: ReturnType<typeof userEvent.setup>) {
  await user.type(field('Username'), 'alice');
  await user.type(field('Password'), 'secret');
}

const connect = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'Connect' }));

/**
 * Null without an alert. The notice of an ended sign-in is drawn as an alert too, and
 * `queryByRole` throws on two matches, so this suits tests that set no notice.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  installTestServices();
  service = new FakeDataSetStorageService();
});

describe('SignIn', () => {
  it('marks Username, Password and Server of the untouched first-run form and sends nothing', async () => {
    const { user } = showSignIn({ serverURL: '', restPort: 443, filePort: 9000 });
    expect(field('Server').placeholder).toBe('https://ostiva.example.org/');
    // Three fields are invalid already, but the marks wait for the first submit.
    expect(markedFields()).toEqual([]);

    await connect(user);

    expect(markedFields()).toEqual(['Username', 'Password', 'Server']);
    expect(markerOf('Username')).toBe(markers.Username);
    expect(markerOf('Password')).toBe(markers.Password);
    expect(markerOf('Server')).toBe(markers.Server);
    expect(field('API REST Port').value).toBe('443');
    expect(field('API File Port').value).toBe('9000');
    expect(service.callsOf('signIn')).toHaveLength(0);
  });

  it('fills the server and ports from the stored configuration, never the user name', () => {
    showSignIn({ serverUsername: 'bob', serverURL: 'https://ostiva.lab/', restPort: 8443 });
    expect(field('Username').value).toBe('');
    expect(field('Password').value).toBe('');
    expect(field('Server').value).toBe('https://ostiva.lab/');
    expect(field('API REST Port').value).toBe('8443');
  });

  it('gives Username the focus when shown', () => {
    showSignIn();
    expect(document.activeElement).toBe(field('Username'));
  });

  it('sends the texts as typed, spaces around the user name included', async () => {
    const { user } = showSignIn({
      serverURL: 'https://ostiva.lab',
      restPort: 8443,
      filePort: 9001,
    });
    await user.type(field('Username'), '  alice ');
    await user.type(field('Password'), 'p w');
    await user.keyboard('{Enter}');

    // The check trims, the call does not: '  alice ' passes because 'alice' is left after
    // trimming, yet goes out with its spaces. The address gets no slash added, and the password
    // travels as a separate argument.
    expect(service.callsOf('signIn').map((call) => call.args)).toEqual([
      [
        {
          serverUsername: '  alice ',
          serverURL: 'https://ostiva.lab',
          restPort: 8443,
          filePort: 9001,
        },
        'p w',
      ],
    ]);
  });

  it('treats a user name of spaces only as missing', async () => {
    const { user } = showSignIn();
    await user.type(field('Username'), '   ');
    await user.type(field('Password'), 'secret');
    await connect(user);
    expect(markedFields()).toEqual(['Username']);
    expect(service.callsOf('signIn')).toHaveLength(0);
  });

  // The port is the whole number at the start of the text, held to 0 to 65535 with both ends
  // allowed. So '80.9' gives 80 and '1e3' gives 1, not 1000; '-1' is read as a number and fails
  // the range, while the empty text gives no number at all.
  it.each([
    ['', undefined],
    ['-1', undefined],
    ['65536', undefined],
    ['0', 0],
    ['65535', 65535],
    ['80.9', 80],
    ['1e3', 1],
  ])('reads the port text %j as %s', async (text, port) => {
    const { user } = showSignIn();
    await fillValid(user);
    await user.clear(field('API REST Port'));
    if (text !== '') await user.type(field('API REST Port'), text);
    await connect(user);

    if (port === undefined) {
      expect(markedFields()).toEqual(['API REST Port']);
      expect(markerOf('API REST Port')).toBe(markers['API REST Port']);
      expect(service.callsOf('signIn')).toHaveLength(0);
    } else {
      expect(markedFields()).toEqual([]);
      expect(service.next('signIn').args[0].restPort).toBe(port);
      // 80 is stored, but the field still reads '80.9': its text is replaced only when it stands
      // for another number than the stored one.
      expect(field('API REST Port').value).toBe(text);
    }
  });

  // Whatever `new URL` parses without a base passes the form's check: in 'ostiva.lab:8443' the
  // part before the colon counts as the scheme. The https rule reaches the form only as a refusal
  // from the service.
  it.each(['ostiva.lab:8443', 'mailto:someone', 'https://ostiva.lab/'])(
    'accepts %j as a server address',
    async (url) => {
      const { user } = showSignIn({ serverURL: url });
      await fillValid(user);
      await connect(user);
      expect(markedFields()).toEqual([]);
      expect(service.callsOf('signIn')).toHaveLength(1);
    },
  );

  it('takes a marker away as soon as its field is corrected, and back when it breaks again', async () => {
    const { user } = showSignIn({ serverURL: '' });
    await connect(user);
    expect(markedFields()).toEqual(['Username', 'Password', 'Server']);

    // No new submit is needed: the stopped one leaves marking switched on, and each mark follows
    // its field's validity from then on.
    await user.type(field('Password'), 'x');
    expect(markedFields()).toEqual(['Username', 'Server']);
    await user.clear(field('Password'));
    expect(markedFields()).toEqual(['Username', 'Password', 'Server']);
  });

  // Two kinds of failure are reworded: a reply with 401, and a 400 whose JSON body has both
  // `invalid_grant` and 'Invalid user credentials'. 'Account disabled' matches just the first half
  // and '<html>' does not parse, so these keep their own message, as does a failure without a
  // reply.
  it.each([
    [
      'a refusal with 401',
      new RequestError('Request failed with status code 401', { status: 401, body: '' }),
      'The username or password were incorrect',
    ],
    [
      "Keycloak's refusal with 400 and invalid_grant",
      new RequestError('Request failed with status code 400', {
        status: 400,
        body: '{"error":"invalid_grant","error_description":"Invalid user credentials"}',
      }),
      'The username or password were incorrect',
    ],
    [
      'another refusal with 400',
      new RequestError('Request failed with status code 400', {
        status: 400,
        body: '{"error":"invalid_grant","error_description":"Account disabled"}',
      }),
      'Request failed with status code 400',
    ],
    [
      'a 400 without a JSON body',
      new RequestError('Request failed with status code 400', { status: 400, body: '<html>' }),
      'Request failed with status code 400',
    ],
    [
      'no answer at all',
      new Error('connect ECONNREFUSED 127.0.0.1:443'),
      'connect ECONNREFUSED 127.0.0.1:443',
    ],
  ])('shows %s in the alert', async (_case, failure, message) => {
    const { user } = showSignIn();
    await fillValid(user);
    await connect(user);
    await act(async () => service.next('signIn').reject(failure));

    expect(alertText()).toBe(`Unable to connect to Ostiva (${message})`);
    expect(field('Username').value).toBe('alice');
  });

  it('starts a second sign-in on a second Connect and shows the failure that arrives last', async () => {
    const { user } = showSignIn();
    await fillValid(user);
    await connect(user);
    await connect(user);
    const [first, second] = service.callsOf('signIn');
    expect(service.callsOf('signIn')).toHaveLength(2);
    expect((screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(
      false,
    );

    // Answered in reverse order: the first attempt's failure arrives last and replaces the
    // second's, since each failure overwrites the stored one.
    await act(async () => second.reject(new Error('second')));
    expect(alertText()).toBe('Unable to connect to Ostiva (second)');
    await act(async () => first.reject(new Error('first')));
    expect(alertText()).toBe('Unable to connect to Ostiva (first)');
  });

  it('removes the alert of a failed attempt as soon as the next valid one is submitted', async () => {
    const { user } = showSignIn();
    await fillValid(user);
    await connect(user);
    await act(async () => service.next('signIn').reject(new Error('timeout')));
    expect(alertText()).not.toBeNull();

    await connect(user);
    expect(alertText()).toBeNull();
    // Still pending, so the alert went with the submit itself, not with an answer.
    expect(service.next('signIn').settled).toBe(false);
  });

  it('marks the Server field beside the alert when the address is refused for not being https', async () => {
    const { user } = showSignIn({ serverURL: 'http://ostiva.lab/' });
    await fillValid(user);
    await connect(user);
    await act(async () => service.next('signIn').reject(new Error(missingSchemeMessage)));
    expect(alertText()).toBe(`Unable to connect to Ostiva (${missingSchemeMessage})`);
    expect(markerOf('Server')).toBe('must start with https://');
    // An edited address takes the mark away; the alert stays until the next submit.
    await user.type(field('Server'), 'x');
    expect(markedFields()).toEqual([]);
    expect(alertText()).not.toBeNull();
  });

  it('keeps the alert when a new submit is stopped by invalid fields', async () => {
    const { user } = showSignIn();
    await fillValid(user);
    await connect(user);
    await act(async () => service.next('signIn').reject(new Error('timeout')));
    await user.clear(field('Password'));
    // The empty password stops this submit before the step that clears the old error.
    await connect(user);
    expect(markedFields()).toEqual(['Password']);
    expect(alertText()).toBe('Unable to connect to Ostiva (timeout)');
  });

  it('starts each showing with a new form state', async () => {
    for (let round = 0; round < 3; round += 1) {
      const { user, view } = showSignIn();
      expect(field('Username').value).toBe('');
      expect(alertText()).toBeNull();
      await fillValid(user);
      await connect(user);
      await act(async () => service.next('signIn').reject(new Error('refused')));
      // Unmounting drops the form state, so the next round builds a new one; it also keeps a
      // second form out of the document, where the label lookups would find several matches.
      view.unmount();
    }
  });

  it('tells why the last sign-in ended until the service clears it', () => {
    service.setSignInEndedNotice(
      'Your sign-in has ended (Session not active); please sign in again',
    );
    showSignIn();
    expect(screen.getByText(/Your sign-in has ended \(Session not active\)/)).toBeTruthy();
    act(() => service.setSignInEndedNotice(undefined));
    expect(screen.queryByText(/Your sign-in has ended/)).toBeNull();
  });

  it('leaves the form open while sign-ins wait: Connect enabled, fields editable, no progress', async () => {
    const { user, view } = showSignIn();
    const button = () => screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement;
    // Whatever would tell the user that something runs: a disabled or busy control, a spinner.
    const openForm = () => ({
      connectDisabled: button().disabled,
      busy: view.container.querySelector('[aria-busy="true"], [disabled]') !== null,
      progress:
        view.container.querySelector('.spinner-border, .spinner-grow') !== null ||
        screen.queryByRole('status') !== null ||
        screen.queryByRole('progressbar') !== null,
      connectText: button().textContent,
    });
    // The baseline for the later comparisons. Its values are pinned next, so a form that was busy
    // from the start would not pass as unchanged.
    const idle = openForm();
    expect(idle).toEqual({
      connectDisabled: false,
      busy: false,
      progress: false,
      connectText: 'Connect',
    });
    await fillValid(user);
    await connect(user);
    await connect(user);
    expect(service.callsOf('signIn')).toHaveLength(2);
    expect(openForm()).toEqual(idle);
    await user.type(field('Username'), '2');
    expect(field('Username').value).toBe('alice2');
    const [first, second] = service.callsOf('signIn');
    await act(async () => first.reject(new Error('first')));
    expect(openForm()).toEqual(idle);
    await act(async () => second.resolve(undefined));
    expect(openForm()).toEqual(idle);
  });

  it.each<[string, string, boolean]>([
    ['got no answer', 'Could not reach the server to renew your sign-in (socket hang up)', true],
    ['was refused', 'Your sign-in has ended (Session not active); please sign in again', false],
  ])('offers Try again only when the renewal %s', (_case, notice, renewable) => {
    // The button depends on `canRenewSignIn`, not on the wording of the notice, which is shown
    // either way.
    service.setSignInEndedNotice(notice);
    service.setCanRenewSignIn(renewable);
    showSignIn();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(renewable);
  });

  it('renews once on Try again, busy until the service answers', async () => {
    service.setSignInEndedNotice('Could not reach the server to renew your sign-in (x)');
    service.setCanRenewSignIn(true);
    const { user } = showSignIn();
    const tryAgain = () => screen.getByRole('button', { name: 'Try again' }) as HTMLButtonElement;
    await user.click(tryAgain());
    // The first click disables the button until the renewal settles, so this one does nothing.
    await user.click(tryAgain());
    expect(service.callsOf('renewSignIn')).toHaveLength(1);
    expect([tryAgain().disabled, tryAgain().getAttribute('aria-busy')]).toEqual([true, 'true']);
    await act(async () => service.next('renewSignIn').resolve(undefined));
    expect(tryAgain().disabled).toBe(false);
    // The renewal is a call of its own: the form's empty fields are neither checked nor sent.
    expect(service.callsOf('signIn')).toEqual([]);
  });
});

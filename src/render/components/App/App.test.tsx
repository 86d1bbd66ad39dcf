/*
 * Draws App around a real ApplicationStore whose storage service, desktop and host window are
 * fakes, then checks what the window shows as the sign-in state changes. A test calls setUp first,
 * since it renews the module-level fakes that signIn and the assertions use; showApp then draws
 * the store it returned. Sign-in is played step by step: the status changes, the user name is
 * answered, then the data types, and the window counts as initialised only after the last of
 * these. The two transfer views are replaced by markers that record the store they were drawn
 * with.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../common/contract/HostApi';
import type { SessionLogger } from '../../../common/SessionLogger';
import { FakeHost } from '../../../common/testing/FakeHost';
import type { SignInState } from '../../../common/types';
import { ApplicationStore } from '../../ApplicationStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import type { RecordingPreferences } from '../../testing/RecordingPreferences';
import { settle } from '../../../common/testing/settle';
import { installTestServices, logLines } from '../../testing/testServices';
import { liveObservers } from '../testing/observers';
import { App } from './App';

// The two transfer views stand in here by what they were given; their own tests cover them.
const shown = vi.hoisted(() => ({ upload: [] as unknown[], download: [] as unknown[] }));
// Vitest moves vi.mock above the imports, so the factory may refer to `shown` only because
// vi.hoisted moves that up as well.
vi.mock('../Upload/Upload', () => ({
  Upload: ({ store }: { store: unknown }) => {
    shown.upload.push(store);
    return <div>upload view</div>;
  },
}));
vi.mock('../Download/Download', () => ({
  Download: ({ store }: { store: unknown }) => {
    shown.download.push(store);
    return <div>download view</div>;
  },
}));

let service: FakeDataSetStorageService;
let sessionLog: SessionLogger;
let preferences: RecordingPreferences;
let desktop: FakeDesktop;
let host: FakeHost;

function setUp(document: JsonObject = {}, status: SignInState = 'initialising') {
  ({ sessionLog, preferences } = installTestServices(document));
  service = new FakeDataSetStorageService();
  // The status is set before the ApplicationStore is built, so the store starts out in the state
  // under test.
  service.setStatus(status);
  desktop = new FakeDesktop();
  host = new FakeHost();
  // Emptied in place: the mocked views push into these same arrays, which a new array assigned
  // here would not reach before the next drawing looked it up.
  shown.upload.length = 0;
  shown.download.length = 0;
  return new ApplicationStore(service, sessionLog, desktop);
}

function showApp(store: ApplicationStore) {
  return render(<App store={store} hostWindow={host} />);
}

/** Signs in and lets the store fetch the user name and then the data types. */
async function signIn(userName = 'Alice') {
  act(() => service.setStatus('signed-in'));
  await act(async () => {
    service.next('getUserName').resolve(userName);
    await settle();
  });
  await act(async () => {
    service.next('getDataTypes').resolve([{ datatype: 'MICROSCOPY' }]);
    await settle();
  });
}

/**
 * These look-ups give null for a missing element, so a test can assert absence; `content` throws
 * instead, because the main area is expected in every state.
 */
const spinner = () => screen.queryByRole('status');
const signInForm = () => screen.queryByRole('form', { name: 'Sign in' });
const entry = (name: string) => screen.queryByRole('button', { name });
const content = () => screen.getByRole('main').textContent;

describe('App content', () => {
  it('shows the spinner while restoring, and only the logo entry, which does nothing', async () => {
    const store = setUp();
    showApp(store);
    expect(spinner()).not.toBeNull();
    expect(entry('Upload')).toBeNull();
    expect(entry('Disconnect')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Ostiva Loader' }));
    expect(desktop.openedUrls).toEqual([]);
  });

  it('shows the sign-in view first, without a spinner, when nothing is saved', () => {
    showApp(setUp({}, 'signed-out'));
    expect(signInForm()).not.toBeNull();
    expect(spinner()).toBeNull();
  });

  it('keeps the spinner until initialised, showing the user name meanwhile', async () => {
    const store = setUp();
    showApp(store);
    act(() => service.setStatus('signed-in'));
    await act(async () => {
      service.next('getUserName').resolve('Alice');
      await settle();
    });
    // The name has arrived but the data types have not, so the status is "signed-in" while the
    // store is not yet initialised: Content still draws the spinner, and the header offers no
    // tabs.
    expect(spinner()).not.toBeNull();
    expect(screen.getByRole('navigation', { name: 'Main' }).textContent).toContain('Alice');
    expect(entry('Upload')).toBeNull();

    await act(async () => {
      // An empty list of data types is an answer too and completes the initialisation.
      service.next('getDataTypes').resolve([]);
      await settle();
    });
    expect(spinner()).toBeNull();
    expect(content()).toBe('upload view');
    expect(entry('Upload')?.classList.contains('active')).toBe(true);
  });

  // An unknown name and null both fall back to the upload view but mark no tab as active. A
  // preference that is absent altogether, as in the test before, does mark Upload.
  it.each([
    ['upload', 'upload view', 'Upload'],
    ['download', 'download view', 'Download'],
    ['nonsense', 'upload view', undefined],
    [null, 'upload view', undefined],
  ])('shows the saved view %j as %j', async (viewMode, view, activeTab) => {
    showApp(setUp({ viewMode }));
    await signIn();
    expect(content()).toBe(view);
    const active = ['Upload', 'Download'].filter((name) =>
      entry(name)?.classList.contains('active'),
    );
    expect(active).toEqual(activeTab === undefined ? [] : [activeTab]);
    const complaints = logLines(sessionLog).filter((line) => line.includes('"viewMode"'));
    // One log line is expected only where the fallback was taken: "nonsense" shows the upload view
    // without being "upload", giving 1; "upload" and "download" give 0.
    expect(complaints).toHaveLength(view === 'upload view' && viewMode !== 'upload' ? 1 : 0);
  });

  it('switches views with the tabs and keeps the same view stores across a new sign-in', async () => {
    const store = setUp();
    showApp(store);
    await signIn();
    const user = userEvent.setup();
    await user.click(entry('Download') as HTMLElement);
    expect(content()).toBe('download view');
    await user.click(entry('Upload') as HTMLElement);
    expect(content()).toBe('upload view');

    // The fake's sign-out changes the status itself, which is what brings the sign-in form back.
    service.answer('signOut', () => service.setStatus('signed-out'));
    await user.click(entry('Disconnect') as HTMLElement);
    await act(settle);
    expect(signInForm()).not.toBeNull();
    expect(screen.getByRole('navigation', { name: 'Main' }).textContent).not.toContain('Alice');
    await signIn();
    await user.click(entry('Download') as HTMLElement);

    // The mocked views push their store at every drawing, so the arrays hold repeats; a set of
    // size 1 proves that the second sign-in reused the first store.
    expect(new Set(shown.upload).size).toBe(1);
    expect(new Set(shown.download).size).toBe(1);
    // The third write is the click after the second sign-in. Signing out and in again writes
    // nothing by itself.
    expect(preferences.writesOf('viewMode')).toEqual(['download', 'upload', 'download']);
  });

  it('makes the download store before the upload store', () => {
    const store = setUp();
    const keysRead: string[] = [];
    // The original is bound before the spy replaces it; otherwise the mock would call itself
    // without end.
    const read = preferences.read.bind(preferences);
    vi.spyOn(preferences, 'read').mockImplementation((key, ...run) => {
      keysRead.push(key);
      return read(key, ...run);
    });
    // App creates the view stores during its first drawing, so the spy must be in place by now.
    showApp(store);
    const firstOf = (prefix: string) => keysRead.findIndex((key) => key.startsWith(prefix));
    // findIndex gives -1 when no key matches, and -1 would pass the comparison below without a
    // single download key having been read.
    expect(firstOf('download.')).toBeGreaterThanOrEqual(0);
    expect(firstOf('download.')).toBeLessThan(firstOf('upload.'));
  });

  it('leaves nothing observing the stores after being shown and taken away many times', async () => {
    const store = setUp();
    const watched = () =>
      liveObservers(service, ['status', 'serverConfiguration']) +
      liveObservers(store, ['initialised', 'signedInUserName', '_viewMode']) +
      liveObservers(sessionLog, ['_entries']) +
      liveObservers(sessionLog.progressInfo, ['message']);
    // The application store itself follows the status for the whole run.
    const before = watched();
    // Even rounds end signed out and odd rounds signed in, so each round starts in the state the
    // last one left, and the window is taken away from both.
    for (let round = 0; round < 10; round += 1) {
      const view = showApp(store);
      // Without this check the final comparison could succeed merely because nothing was being
      // counted.
      expect(watched()).toBeGreaterThan(before);
      if (round === 0) await signIn();
      act(() => service.setStatus(round % 2 === 0 ? 'signed-out' : 'signed-in'));
      view.unmount();
    }
    expect(watched()).toBe(before);
  });
});

describe('Header', () => {
  it('opens the web application once initialised', async () => {
    const store = setUp();
    showApp(store);
    await signIn('Alice');
    // The pattern needs the user name after the product name, so it matches the logo entry only
    // once Alice has been fetched.
    await userEvent.click(screen.getByRole('button', { name: /Ostiva Loader.*Alice/ }));
    expect(desktop.openedUrls).toEqual([service.serverConfiguration.serverURL]);
  });

  it('runs the setter again when the active Download tab is chosen, clearing the progress', async () => {
    showApp(setUp({ viewMode: 'download' }));
    await signIn();
    // The message is observed by the log panel, so the change is wrapped in act to have it drawn
    // before the next line reads the text.
    act(() => sessionLog.progressInfo.setMessage('3 / 10 images uploaded'));
    expect(screen.getByRole('region', { name: 'Log' }).textContent).toContain('3 / 10');
    await userEvent.click(entry('Download') as HTMLElement);
    expect(content()).toBe('download view');
    expect(sessionLog.progressInfo.message).toBe('');
    expect(screen.getByRole('region', { name: 'Log' }).textContent).not.toContain('3 / 10');
    // The value is written although it was "download" already: choosing the active tab goes
    // through the setter like any other choice.
    expect(preferences.writesOf('viewMode')).toEqual(['download']);
  });

  it('starts signing out on Disconnect and logs a failure of it', async () => {
    showApp(setUp());
    await signIn();
    await userEvent.click(entry('Disconnect') as HTMLElement);
    // No answer was prepared for signOut, so the call stays pending until the test rejects it
    // below.
    expect(service.callsOf('signOut')).toHaveLength(1);
    await act(async () => {
      service.next('signOut').reject(new Error('gone'));
      await settle();
    });
    // Nothing in the header waits for the sign-out, so its rejection is seen only as this log
    // entry.
    expect(sessionLog.entries.at(-1)?.message).toBe(
      'Ignored floating promise rejection: Error: gone',
    );
  });
});

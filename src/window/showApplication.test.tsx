/*
 * Shows the application in a simulated page and checks the root container and, on Windows, the
 * title bar that is added later. Each test sets the platform flags first and then calls show,
 * which leaves an unmount function for the clean-up. Timers are faked so that a test decides when
 * the title bar appears.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../common/testing/FakeHost';
import { runtimeFlagsForTesting } from '../common/utils';
import { ApplicationStore } from '../render/ApplicationStore';
import type { Application } from '../render/startApplication';
import { FakeDataSetStorageService } from '../render/testing/FakeDataSetStorageService';
import { FakeDesktop } from '../render/testing/FakeDesktop';
import { installTestServices } from '../render/testing/testServices';
import { showApplication } from './showApplication';

/**
 * The flags are global state read through utils, so they must be set before show and are cleared
 * after each test.
 */
function flags(windows: boolean) {
  runtimeFlagsForTesting.set({
    macos: false,
    linux: !windows,
    windows,
    main: false,
    renderer: true,
    development: false,
  });
}

function application(): Application {
  const { sessionLog } = installTestServices();
  const service = new FakeDataSetStorageService();
  // Signed out, the app draws the sign-in form that the first test looks for.
  service.setStatus('signed-out');
  const applicationStore = new ApplicationStore(service, sessionLog, new FakeDesktop());
  // Only the application store and the facts are shown; the rest of the graph is not used here.
  return { applicationStore, facts: new FakeHost().facts } as unknown as Application;
}

let unmount: (() => void) | undefined;

beforeEach(() => {
  // whenLoaded puts the title bar off with setTimeout when the page is already complete; faking
  // that one function lets the tests look before and after it.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  document.body.innerHTML = '';
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and platform flags that the app was shown with
  // are still in place.
  act(() => unmount?.());
  unmount = undefined;
  vi.useRealTimers();
  runtimeFlagsForTesting.clear();
});

function show(host = new FakeHost()) {
  let root: ReturnType<typeof showApplication> | undefined;
  act(() => {
    root = showApplication(application(), host);
  });
  unmount = () => root?.unmount();
}

describe('showApplication', () => {
  it('creates the root container when there is none and shows the app in it', () => {
    flags(false);
    show();
    const root = document.getElementById('root');
    expect(root?.parentElement).toBe(document.body);
    expect(root?.querySelector('form[aria-label="Sign in"]')).not.toBeNull();
  });

  it('uses the existing root container', () => {
    flags(false);
    const existing = document.createElement('div');
    existing.id = 'root';
    document.body.append(existing, document.createElement('footer'));
    show();
    expect(document.querySelectorAll('#root')).toHaveLength(1);
    expect(existing.querySelector('.app-column')).not.toBeNull();
  });

  it('adds the title bar on Windows only once the page has loaded, above the app', () => {
    flags(true);
    show();
    // Nothing has run the timer yet, so the bar must still be absent although the app is already
    // drawn.
    expect(document.querySelector('.window-title-bar')).toBeNull();
    act(() => {
      vi.runAllTimers();
    });
    expect(document.querySelector('.window-title')?.textContent).toBe('Ostiva Loader');
    // The frameless window's Help menu stands in for the system's menu bar.
    expect(document.querySelector('.window-menu-toggle')?.textContent).toBe('Help');
    // The title bar moves the root container into its own content element, so the root is no
    // longer a direct child of the body.
    expect(document.getElementById('root')?.parentElement?.className).toBe('window-content');
  });

  it('adds no title bar elsewhere', () => {
    flags(false);
    show();
    act(() => {
      vi.runAllTimers();
    });
    expect(document.querySelector('.window-title-bar')).toBeNull();
  });
});

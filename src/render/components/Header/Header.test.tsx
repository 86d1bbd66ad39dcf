/*
 * Renders the header over a real application store with a fake service and desktop, and judges
 * clicks and keys by what reaches those fakes and the recorded preferences. The groups cover
 * navigation locked during a transfer, keyboard access, the markers for relaxed checks and the
 * hover titles. The tests share one setup function, whose store already counts as signed in and
 * initialised.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApplicationStore } from '../../ApplicationStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import { installTestServices } from '../../testing/testServices';
import { Header } from './Header';
import { type RelaxedCheck, relaxedChecksOf } from '../../relaxedChecks';

/**
 * The services are installed first, since the store needs their session log. User name and
 * initialised flag are set directly, without a sign-in; the header draws the views and Disconnect
 * only once the flag is true. The fakes are returned so that tests can read what was called.
 */
function initialisedStore(relaxedChecks: RelaxedCheck[] = []) {
  const { sessionLog, preferences } = installTestServices();
  const service = new FakeDataSetStorageService();
  const desktop = new FakeDesktop();
  const store = new ApplicationStore(service, sessionLog, desktop, relaxedChecks);
  store.setSignedInUserName('Alice');
  store.setInitialised(true);
  return { store, service, desktop, preferences };
}

describe('Header during a transfer', () => {
  it('disables Upload, Download and Disconnect but still opens the web application', async () => {
    const { store, service, desktop, preferences } = initialisedStore();
    render(<Header store={store} disableNavigation />);
    const user = userEvent.setup();

    for (const name of ['Upload', 'Download', 'Disconnect']) {
      const entry = screen.getByRole('button', { name });
      expect(entry.getAttribute('aria-disabled')).toBe('true');
      // The attribute only announces the state, so each entry is clicked as well; the checks after
      // the loop show that no click got through.
      await user.click(entry);
    }
    // Showing a view writes this preference, as the keyboard test below confirms, so an empty list
    // means that neither view entry acted.
    expect(preferences.writesOf('viewMode')).toEqual([]);
    expect(service.callsOf('signOut')).toHaveLength(0);

    // A pattern rather than the exact name, as the button holds a logo beside the user name.
    await user.click(screen.getByRole('button', { name: /Alice/ }));
    expect(desktop.openedUrls).toHaveLength(1);
  });

  it('reaches every entry from the keyboard', async () => {
    const { store, preferences } = initialisedStore();
    render(<Header store={store} />);
    const user = userEvent.setup();
    // Three steps follow the order on the page: the web application, Upload, then Download. A new
    // focusable element before Download would change the count.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Download');
    // Enter has to take the same path as a click, ending in exactly one write of the view.
    await user.keyboard('{Enter}');
    expect(preferences.writesOf('viewMode')).toEqual(['download']);
  });
});

describe('Header with safety checks switched off', () => {
  it.each([true, false])(
    'marks certificate checks that are off, signed in or not (initialised: %s)',
    (initialised) => {
      // Only the certificate check is off, so the list has one entry, and the web security marker
      // must be absent.
      const checks = relaxedChecksOf({ verifyCertificates: false, webSecurity: true });
      const { store } = initialisedStore(checks);
      // Overrides the true set by the helper. With false the views and Disconnect disappear, but
      // the marker must stay.
      store.setInitialised(initialised);
      render(<Header store={store} />);
      // The text sits in an inner span, while the warning is the title of the span around it,
      // hence the climb to the parent by class.
      const marker = screen.getByText('Certificate checks off').closest('.header-relaxed-check')!;
      expect(marker.getAttribute('title')).toBe(checks[0].warning);
      expect(screen.queryByText('Web security off')).toBeNull();
    },
  );

  it('shows no marker while every check is on', () => {
    const { store } = initialisedStore(
      relaxedChecksOf({ verifyCertificates: true, webSecurity: true }),
    );
    const { container } = render(<Header store={store} />);
    expect(container.querySelector('.header-relaxed-check')).toBeNull();
  });
});

describe('Header texts on hover', () => {
  it('shows the whole user name, which the header may cut, and no tooltip on the view entries', () => {
    const { store } = initialisedStore();
    store.setSignedInUserName('alice.with-a-very-long-institutional-name@lab.example.org');
    render(<Header store={store} />);
    const userName = document.querySelector('.header-user-name');
    expect(userName?.getAttribute('title')).toBe(
      'alice.with-a-very-long-institutional-name@lab.example.org',
    );
    // Looks for a title on elements inside the button, where the user name carries its own.
    expect(screen.getByRole('button', { name: 'Upload' }).querySelector('[title]')).toBeNull();
  });
});

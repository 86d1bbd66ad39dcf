/*
 * Renders the title bar over a fake host and checks traffic both ways: clicks and keys become host
 * calls or menu actions, and window states sent by the host change the strip. Other tests follow
 * the column, a plain element that the component moves into its container and puts back on
 * leaving. A new host and column before each test keep recorded calls and listeners from carrying
 * over. State changes that start outside React run inside `act`, so that the page is up to date
 * when it is checked.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../common/testing/FakeHost';
import { installTestServices } from '../../testing/testServices';
import { createWindowTitleBar } from './createWindowTitleBar';
import { WindowTitleBar } from './WindowTitleBar';

let host: FakeHost;
let column: HTMLElement;

beforeEach(() => {
  installTestServices();
  host = new FakeHost({ platform: 'win32' });
  // Attached to the body before rendering: the title bar remembers this parent to put the column
  // back, and only an attached element can hold the focus.
  column = document.createElement('div');
  column.id = 'root';
  document.body.appendChild(column);
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => column.remove();
});

/**
 * A lookup at each call rather than a kept element, because the strip leaves the page in full
 * screen and a new one appears afterwards.
 */
const strip = () => document.querySelector('.window-title-bar');
const contentContainer = () => document.querySelector('.window-content');
const buttonNames = () =>
  [...document.querySelectorAll('.window-button')].map((button) =>
    button.getAttribute('aria-label'),
  );

describe('WindowTitleBar', () => {
  it('shows the title and asks the host to minimise, maximise and close', async () => {
    render(<WindowTitleBar host={host} content={column} />);
    const user = userEvent.setup();
    expect(strip()?.textContent).toBe('Ostiva Loader');
    expect(buttonNames()).toEqual(['Minimise', 'Maximise', 'Close']);

    await user.click(screen.getByRole('button', { name: 'Minimise' }));
    await user.click(screen.getByRole('button', { name: 'Maximise' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Each call is recorded as its list of arguments, hence the nested arrays, in the order of the
    // clicks.
    expect(host.callsOf('pressWindowButton')).toEqual([['minimize'], ['maximize'], ['close']]);
  });

  it('offers the Help menu of the frameless window, each entry opening its page', async () => {
    const opened: string[] = [];
    const helpMenu = ['Connecting to a Server', 'Uploading Data Sets'].map((label) => ({
      label,
      onSelect: () => opened.push(label),
    }));
    render(<WindowTitleBar host={host} content={column} helpMenu={helpMenu} />);
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Help' }));
    await user.click(await screen.findByRole('button', { name: 'Uploading Data Sets' }));

    expect(opened).toEqual(['Uploading Data Sets']);
    // The fake records window buttons only through this call, so an empty list shows that the menu
    // clicks pressed none.
    expect(host.callsOf('pressWindowButton')).toEqual([]);
  });

  it('moves through the Help menu by keyboard, and closes it with Escape or a click elsewhere', async () => {
    const helpMenu = ['Connecting to a Server', 'Uploading Data Sets', 'Downloading'].map(
      (label) => ({ label, onSelect: () => undefined }),
    );
    render(<WindowTitleBar host={host} content={column} helpMenu={helpMenu} />);
    const user = userEvent.setup();
    const help = screen.getByRole('button', { name: 'Help' });
    const entry = (name: string) => screen.getByRole('button', { name });

    // Focus without a click leaves the list closed, so the Down key has to open it and then move
    // the focus to the first entry.
    help.focus();
    await user.keyboard('{ArrowDown}');
    expect(help.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(entry('Connecting to a Server'));
    // Three steps through three entries come full circle: from index 0 to 1, to 2, then (2 + 1) %
    // 3 = 0.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(entry('Connecting to a Server'));
    // Up from index 0 wraps to the last entry, index 2.
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(entry('Downloading'));
    await user.keyboard('{Home}');
    expect(document.activeElement).toBe(entry('Connecting to a Server'));

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('button', { name: 'Downloading' })).toBeNull();
    expect(document.activeElement).toBe(help);
    expect(help.getAttribute('aria-expanded')).toBe('false');

    await user.click(help);
    expect(entry('Downloading')).toBeTruthy();
    // The column lies outside both the list and its button, so the pointer press reaches the
    // document's listener as a click elsewhere.
    await user.click(column);
    expect(screen.queryByRole('button', { name: 'Downloading' })).toBeNull();
  });

  it('follows the window: restore while maximised, no strip in full screen, dimmed without focus', async () => {
    render(<WindowTitleBar host={host} content={column} />);
    await act(async () => host.changeWindowState({ maximized: true }));
    // The middle button changes its label and its request together, so the click below sends
    // 'restore' instead of 'maximize'.
    expect(buttonNames()).toEqual(['Minimise', 'Restore', 'Close']);
    await userEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(host.callsOf('pressWindowButton')).toEqual([['restore']]);

    act(() => host.changeWindowState({ focused: false }));
    expect(document.querySelector('.window-frame-blurred')).not.toBeNull();
    act(() => host.changeWindowState({ fullScreen: true }));
    expect(strip()).toBeNull();
    // Full screen takes away only the strip; the container stays rendered, so the column keeps its
    // place in it.
    expect(contentContainer()?.contains(column)).toBe(true);
    act(() => host.changeWindowState({ fullScreen: false, focused: true }));
    expect(strip()).not.toBeNull();
    expect(document.querySelector('.window-frame-blurred')).toBeNull();
  });

  it('moves the column into the container below the strip, and back when it goes', () => {
    // Starts as a function that does nothing, because the real one is assigned inside the `act`
    // callback.
    let remove = () => undefined as void;
    act(() => {
      remove = createWindowTitleBar(host, column);
    });
    expect(column.parentElement).toBe(contentContainer());
    act(() => remove());
    // The column has to be back in the body, not merely out of the container, which goes with the
    // title bar.
    expect(column.parentElement).toBe(document.body);
    expect(contentContainer()).toBeNull();
  });

  it("follows an observable title, such as a transfer's percentage", () => {
    const title = observable.box('Ostiva Loader');
    let remove = () => undefined as void;
    act(() => {
      // The title is passed as a function that reads the box, so a later `set` can reach the
      // strip; a plain string would stay as it was at the call.
      remove = createWindowTitleBar(host, column, [], () => title.get());
    });
    act(() => title.set('42% — Ostiva Loader'));
    expect(document.querySelector('.window-title')?.textContent).toBe('42% — Ostiva Loader');
    act(() => remove());
  });

  it('leaves the focus where it was in the column it moves', () => {
    const field = document.createElement('input');
    column.append(field);
    field.focus();
    render(<WindowTitleBar host={host} content={column} />);
    expect(column.parentElement).toBe(contentContainer());
    // Moving an element in the document blurs the field inside it, so this holds only because the
    // focus is given back after the move.
    expect(document.activeElement).toBe(field);
  });

  it('ends its window-state subscription every time it leaves', async () => {
    for (let round = 0; round < 25; round += 1) {
      const view = render(<WindowTitleBar host={host} content={column} />);
      // A listener left over from an earlier round would make this 2 in the second round.
      expect(host.windowStateListeners.size).toBe(1);
      view.unmount();
    }
    expect(host.windowStateListeners.size).toBe(0);
    // One subscription per mount, so the empty set above comes from 25 subscriptions ended, not
    // from none made.
    expect(host.callsOf('watchWindowState')).toHaveLength(25);
  });
});

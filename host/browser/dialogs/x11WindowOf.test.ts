/*
 * Tests the search for a process's X11 window without an X display: a fake runner answers the two
 * xprop queries, first the list of client windows, then the process id of each, in the text form
 * that the parser expects.
 */
import { describe, expect, test } from 'vitest';
import { x11WindowOf, type RunForOutput } from './x11WindowOf';

/** xprop as a window manager with these client windows (id and the pid each names) answers. */
function xprop(clients: [id: string, pid: number | undefined][] | undefined): RunForOutput {
  return async (program, args) => {
    // Undefined is how a runner reports a program that could not run or failed.
    if (program !== 'xprop' || clients === undefined) return undefined;
    if (args[0] === '-root') {
      return clients.length === 0
        ? '_NET_CLIENT_LIST:  not found.\n'
        : `_NET_CLIENT_LIST(WINDOW): window id # ${clients.map(([id]) => id).join(', ')}\n`;
    }
    // Any query but the root one is taken as -id, window, property, so the id is the second
    // argument.
    const pid = clients.find(([id]) => id === args[1])?.[1];
    return pid === undefined ? '_NET_WM_PID:  not found.\n' : `_NET_WM_PID(CARDINAL) = ${pid}\n`;
  };
}

describe("the X11 window of Chromium's process", () => {
  test.each<[string, [string, number | undefined][] | undefined, string | undefined]>([
    [
      'the window whose _NET_WM_PID is the process, as a decimal id',
      [
        ['0x200004', 999],
        ['0x400002', 4242],
      ],
      String(0x400002),
    ],
    ['none when no window names the process', [['0x200004', 999]], undefined],
    ['none past a window that names no process', [['0x600001', undefined]], undefined],
    ['none without a window manager', [], undefined],
    ['none without xprop or a display', undefined, undefined],
  ])('%s', async (_case, clients, expected) => {
    // In the first case 0x200004 belongs to 999 and is passed over; 0x400002 matches 4242 and
    // comes back as 4194306.
    expect(await x11WindowOf(4242, xprop(clients))).toBe(expected);
  });
});

/*
 * Both tests spawn a shell that leaves a background sleep behind, wait for the shell's own exit,
 * then check what groupEnded leaves of the group.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { expect, test } from 'vitest';
import { groupEnded, liveMembersOf } from './processGroup';

test('the group has ended only once the helpers that outlive its first process have', async () => {
  // As Chromium's helpers do: the first process ends, a child of it goes on for a moment.
  const first = spawn('sh', ['-c', 'sleep 0.5 & exit 0'], { detached: true, stdio: 'ignore' });
  // A detached child leads a new process group, so its pid is also the group's id.
  const group = first.pid ?? 0;
  await once(first, 'exit');
  expect(liveMembersOf(group)).toHaveLength(1);

  await groupEnded(group);
  expect(liveMembersOf(group)).toEqual([]);
});

test('a group that lingers past its grace time is killed', async () => {
  const first = spawn('sh', ['-c', 'sleep 600 & exit 0'], { detached: true, stdio: 'ignore' });
  const group = first.pid ?? 0;
  await once(first, 'exit');
  // The sleep would run for 600 seconds, so only the kill after 100 ms can empty the group in
  // time.
  await groupEnded(group, 100);
  expect(liveMembersOf(group)).toEqual([]);
});

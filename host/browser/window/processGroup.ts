// Chromium runs in a process group of its own: its helpers (zygotes, renderers, the GPU process)
// outlive the main process by a moment, still writing into the profile, and only the group tells
// when the last of them is gone.
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** The processes of the group that still run (ended ones that nobody has reaped yet do not). */
export function liveMembersOf(group: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command name in parentheses: state, parent, process group.
    const [state, , processGroup] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(processGroup) === group && state !== 'Z' && state !== 'X')
      members.push(Number(name));
  }
  return members;
}

/** Sends the signal to every process of the group; a group already gone is no error. */
export function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // Nothing of it is left.
  }
}

/**
 * Resolves once no process of the group runs. A group that lingers past the grace time is
 * killed, and waited for a little longer.
 */
export async function groupEnded(group: number, graceMs = 10_000): Promise<void> {
  const until = async (deadline: number) => {
    while (liveMembersOf(group).length > 0 && Date.now() < deadline) await sleep(25);
  };
  await until(Date.now() + graceMs);
  if (liveMembersOf(group).length === 0) return;
  signalGroup(group, 'SIGKILL');
  await until(Date.now() + 2000);
}

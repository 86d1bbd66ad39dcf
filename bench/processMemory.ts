// Memory of a process and of every process below it, as the kernel counts it: the proportional
// set size (PSS) of /proc/<pid>/smaps_rollup, which shares each shared page among its users, so
// that the sum over a tree of processes is what the tree costs the machine.
import { readdirSync, readFileSync } from 'node:fs';

/** PSS of one process in bytes; 0 for a process that has ended meanwhile. */
export function pssOf(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

/** The process and all its descendants, found through each process's parent in /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent comes after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Ended while the list was read.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** PSS summed over the process and its descendants, in bytes. */
export function pssOfTree(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + pssOf(pid), 0);
}

export const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

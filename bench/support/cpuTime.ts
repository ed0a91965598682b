// CPU time of other processes, every thread of each, from Linux's scheduler statistics (nanoseconds,
// where /proc/<pid>/stat counts in ticks of 10 ms: too coarse for a flow round of a tenth of a second).
import { readdirSync, readFileSync } from 'node:fs';

function threadNs(pid: number, tid: string): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
  } catch {
    return 0; // the thread ended between the listing and the read
  }
}

/** Milliseconds of CPU the processes have spent so far; 0 for a process that is gone or off Linux. */
export function cpuMs(pids: number[]): number {
  let ns = 0;
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) ns += threadNs(pid, tid);
  }
  return ns / 1e6;
}

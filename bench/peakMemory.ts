// A benchmark program's own peak resident memory. Linux's getrusage() keeps across the exec the peak
// of the memory the child was forked with, the parent's: a program started while the benchmark's
// own process held more would report that. VmHWM is the peak of this program's memory alone.
import { readFileSync } from 'node:fs';

export function peakRssMb(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) / 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS / 1024;
}

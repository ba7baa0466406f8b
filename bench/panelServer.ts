// The reference panel of the panel benchmark, a process of its own so that neither the phones nor
// the office readers share its loop. Prints "ready <url>", serves until its input closes, then
// prints one JSON line: its CPU time and how busy its loop was while it served.
import { performance } from 'node:perf_hooks';

import { createPanelServer } from '../server/app';
import { peakRssMb } from './peakMemory';
import { BENCH_NOW, cardCode, harvesterName, harvesterRut, HARVESTERS } from './season';

export interface PanelServerJob {
  dbFile: string;
  adminToken: string;
  // Phones in the crew: the panel knows every card of their harvesters from the office.
  crew: number;
}

export interface PanelServerStats {
  cpuMs: number;
  // Share of the wall time the loop was running, from ready to the end.
  loopBusy: number;
  maxRssMb: number;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as PanelServerJob;
  const panel = createPanelServer({
    dbFile: job.dbFile,
    port: 0,
    qrImagePath: null,
    adminToken: job.adminToken,
    acceptUnenrolled: true,
    clock: () => BENCH_NOW,
    onError: (error) => console.error('panel:', error),
  });
  panel.storage.transaction(() => {
    for (let h = 0; h < job.crew * HARVESTERS; h += 1) {
      const name = harvesterName(h % HARVESTERS);
      panel.storage.credentials.assign({
        qr_code: cardCode(h),
        rut: harvesterRut(h),
        first_name: name.first,
        paternal_last_name: name.paternal,
        maternal_last_name: name.maternal,
        rut_country: '',
        is_chilean_rut: 1,
        assigned_at: '2026-01-05T12:00:00.000Z',
      });
    }
  });
  const { url } = await panel.listen();
  const cpu = process.cpuUsage();
  const loop = performance.eventLoopUtilization();
  process.stdout.write(`ready ${url}\n`);
  process.stdin.resume();
  await new Promise<void>((resolve) => process.stdin.once('end', () => resolve()));
  const used = process.cpuUsage(cpu);
  const stats: PanelServerStats = {
    cpuMs: (used.user + used.system) / 1000,
    loopBusy: performance.eventLoopUtilization(loop).utilization,
    maxRssMb: peakRssMb(),
  };
  await panel.close();
  process.stdout.write(`${JSON.stringify(stats)}\n`);
  process.exit(0);
}

if (require.main === module)
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

// An office screen of the panel benchmark, a process of its own: once told to go, it reads its
// paths of the admin API back to back, as a screen that refreshes itself as fast as it can, until
// told to stop; then one JSON line with each read's time and size.
import { createInterface } from 'node:readline';

import { sizeOf, type RequestSample } from './panelSamples';

export interface PanelOfficeJob {
  panelUrl: string;
  adminToken: string;
  paths: string[];
}

export interface PanelOfficeResult {
  reads: RequestSample[];
}

const clock = () => Number(process.hrtime.bigint()) / 1e6;

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as PanelOfficeJob;
  const lines = createInterface({ input: process.stdin });
  let stopped = false;
  const go = new Promise<void>((resolve) => lines.once('line', () => resolve()));
  process.stdout.write('ready\n');
  await go;
  lines.on('line', () => (stopped = true));
  lines.on('close', () => (stopped = true));

  const reads: RequestSample[] = [];
  const headers = { Authorization: `Bearer ${job.adminToken}` };
  for (let i = 0; !stopped; i += 1) {
    const path = job.paths[i % job.paths.length];
    const t = clock();
    try {
      const answer = await fetch(`${job.panelUrl}${path}`, { headers });
      const text = await answer.text();
      reads.push({ path, ms: clock() - t, ...sizeOf(answer, text), ok: answer.ok });
    } catch {
      reads.push({ path, ms: clock() - t, bytes: 0, textBytes: 0, ok: false });
    }
  }
  const result: PanelOfficeResult = { reads };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

if (require.main === module)
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

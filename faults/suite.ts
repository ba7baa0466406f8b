// Many seeds of every scenario, a few at a time, summed into the one line the suite reports.
import { addTally, emptyTally, type Tally } from './compare';
import {
  runScenario,
  SCENARIOS,
  type ScenarioKind,
  type ScenarioOptions,
  type ScenarioResult,
} from './scenario';

export interface SuiteResult extends Tally {
  scenarios: number;
  runs: number;
  faults: number;
  failed: ScenarioResult[];
}

export interface SuiteOptions extends ScenarioOptions {
  seeds: number[];
  scenarios?: readonly ScenarioKind[];
  parallel?: number;
  onResult?: (result: ScenarioResult) => void;
}

export async function runSuite(options: SuiteOptions): Promise<SuiteResult> {
  // Jobs run seed by seed: seeds 1 and 2 with kinds a and b give a1, b1, a2, b2. Only a missing
  // list falls back to SCENARIOS; an empty one gives no jobs.
  const jobs = options.seeds.flatMap((seed) =>
    (options.scenarios ?? SCENARIOS).map((kind) => ({ kind, seed })),
  );
  const total: SuiteResult = { ...emptyTally(), scenarios: 0, runs: 0, faults: 0, failed: [] };
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // The index moves on before the await, so two workers never take the same job.
      const job = jobs[next++];
      const result = await runScenario(job.kind, job.seed, options);
      total.scenarios += 1;
      total.runs += result.runs;
      total.faults += result.faults;
      addTally(total, result);
      // A result enters the list once, however many rows went wrong, in the order scenarios
      // finish.
      if (result.lost + result.doubled + result.stale > 0) total.failed.push(result);
      options.onResult?.(result);
    }
  };
  // With 0 workers the promise would resolve at once with an empty total, hence the floor of 1.
  // One scenario that throws rejects the whole suite.
  await Promise.all(Array.from({ length: Math.max(1, options.parallel ?? 4) }, worker));
  return total;
}

export function summaryLine(result: SuiteResult): string {
  return (
    `fault suite: ${result.scenarios} scenarios, runs ${result.runs}, faults injected ${result.faults}, ` +
    `rows checked ${result.rowsChecked}, lost ${result.lost}, doubled ${result.doubled}, stale ${result.stale}`
  );
}

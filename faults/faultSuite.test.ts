// The fault suite with a fixed set of seeds, in every test run. The long run with many seeds is
// `npm run faults`.
import { addTally } from './compare';
import { runSuite, summaryLine, type SuiteResult } from './suite';

// The busy scenarios (three phones, several days, each run several batches) take a few seeds.
const SEEDS = [1, 2, 3, 4, 5, 6];
const BUSY = ['crowd', 'days'] as const;
const OTHERS = ['day', 'kill', 'twoPhones', 'midnight', 'restore', 'clock', 'store'] as const;

test('nothing lost, doubled or stale, whatever the network, a kill, midnight, a copy put back, a clock or a full store did', async () => {
  // A time limit that a busy test machine still meets when the network is mended.
  const options = { timeoutMs: 1000, parallel: 3 };
  const parts = await Promise.all([
    runSuite({ ...options, seeds: SEEDS, scenarios: OTHERS }),
    runSuite({ ...options, seeds: SEEDS.slice(0, 3), scenarios: BUSY }),
  ]);
  const result: SuiteResult = { ...parts[0], failed: [...parts[0].failed, ...parts[1].failed] };
  addTally(result, { ...parts[1], findings: [] });
  result.scenarios += parts[1].scenarios;
  result.runs += parts[1].runs;
  result.faults += parts[1].faults;
  console.log(summaryLine(result));
  const findings = result.failed.flatMap((r) =>
    r.findings.slice(0, 5).map((f) => `seed ${r.seed} ${r.kind} (resend ${r.resend}): ${f}`),
  );
  expect(findings).toEqual([]);
  expect([result.lost, result.doubled, result.stale]).toEqual([0, 0, 0]);
  expect(result.rowsChecked).toBeGreaterThan(0);
}, 240_000);

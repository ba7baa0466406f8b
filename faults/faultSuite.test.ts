// The fault suite with a fixed set of seeds, in every test run. The long run with many seeds is
// `npm run faults`.
import { runSuite, summaryLine } from './suite';

const SEEDS = [1, 2, 3, 4, 5, 6];

test('nothing lost, doubled or stale, whatever the network, a kill or midnight did', async () => {
  // A time limit that a busy test machine still meets when the network is mended.
  const result = await runSuite({ seeds: SEEDS, parallel: 6, timeoutMs: 1000 });
  console.log(summaryLine(result));
  const findings = result.failed.flatMap((r) =>
    r.findings.slice(0, 5).map((f) => `seed ${r.seed} ${r.kind}: ${f}`),
  );
  expect(findings).toEqual([]);
  expect([result.lost, result.doubled, result.stale]).toEqual([0, 0, 0]);
  expect(result.rowsChecked).toBeGreaterThan(0);
}, 240_000);

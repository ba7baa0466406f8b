// The long run: `npm run faults -- --seeds 1..200 [--scenarios day,kill] [--parallel 4]`. Prints one
// line, and the findings of every failing seed; exits 1 when anything was lost, doubled or stale.
import { SCENARIOS, type ScenarioKind } from './scenario';
import { addTally, emptyTally } from './compare';
import { runSuite, summaryLine, type SuiteResult } from './suite';

function option(name: string): string | undefined {
  // The last one counts: npm's script names its own seeds before the caller's.
  const at = process.argv.lastIndexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

function seedsOf(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const range = /^(\d+)\.\.(\d+)$/.exec(part);
    if (!range) return [Number(part)];
    const seeds: number[] = [];
    for (let seed = Number(range[1]); seed <= Number(range[2]); seed += 1) seeds.push(seed);
    return seeds;
  });
}

async function main(): Promise<void> {
  const seeds = seedsOf(option('seeds') ?? '1..100');
  const scenarios = (option('scenarios')?.split(',') as ScenarioKind[] | undefined) ?? SCENARIOS;
  const started = Date.now();
  const done: SuiteResult = { ...emptyTally(), scenarios: 0, runs: 0, faults: 0, failed: [] };
  const result = await runSuite({
    seeds,
    scenarios,
    parallel: Number(option('parallel') ?? 4),
    steps: option('steps') ? Number(option('steps')) : undefined,
    onResult: (r) => {
      // A line of what is done so far every 50 scenarios, so that a run cut short still tells.
      done.scenarios += 1;
      done.runs += r.runs;
      done.faults += r.faults;
      addTally(done, r);
      if (done.scenarios % 50 === 0)
        console.log(`so far, ${summaryLine(done)} (${Math.round((Date.now() - started) / 1000)} s)`);
      if (r.lost + r.doubled + r.stale === 0) return;
      console.log(`seed ${r.seed} ${r.kind} (resend ${r.resend}): lost ${r.lost}, doubled ${r.doubled}, stale ${r.stale}`);
      for (const finding of r.findings.slice(0, 8)) console.log(`  ${finding}`);
    },
  });
  console.log(`${summaryLine(result)} (${Math.round((Date.now() - started) / 1000)} s)`);
  process.exit(result.lost + result.doubled + result.stale === 0 ? 0 : 1);
}

void main();

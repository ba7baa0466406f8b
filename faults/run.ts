// The long run: `npm run faults -- --seeds 1..200 [--scenarios day,kill] [--parallel 4] [--processes 6]`.
// Prints one line, and the findings of every failing seed; exits 1 when anything was lost, doubled or
// stale. With --processes the seeds are dealt out to that many child runs: one Node process holds
// every scenario it runs, panel included, so past a dozen at once their answers miss the proxy's
// time limit, and more processes are how a long run uses the machine.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { SCENARIOS, type ScenarioKind, type ScenarioResult } from './scenario';
import { addTally, emptyTally } from './compare';
import { runSuite, summaryLine, type SuiteResult } from './suite';

const CHILD_LINE = '@@scenario ';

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

// Every seed's scenarios run in the child it was dealt to; the child reports each result as one line.
async function runInProcesses(
  seeds: number[],
  processes: number,
  onResult: (result: ScenarioResult) => void,
): Promise<void> {
  const groups = Array.from({ length: processes }, (_, i) => seeds.filter((_, at) => at % processes === i));
  const passOn = ['scenarios', 'parallel', 'steps'].flatMap((name) => {
    const value = option(name);
    return value === undefined ? [] : [`--${name}`, value];
  });
  await Promise.all(
    groups
      .filter((group) => group.length > 0)
      .map(
        (group) =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(
              process.execPath,
              [...process.execArgv, process.argv[1], '--seeds', group.join(','), ...passOn, '--child', '1'],
              { stdio: ['ignore', 'pipe', 'inherit'] },
            );
            createInterface({ input: child.stdout }).on('line', (line) => {
              if (line.startsWith(CHILD_LINE))
                onResult(JSON.parse(line.slice(CHILD_LINE.length)) as ScenarioResult);
              else console.log(line);
            });
            child.on('error', reject);
            child.on('exit', (code, signal) =>
              code === 0
                ? resolve()
                : reject(new Error(`a fault run for seeds ${group.join(',')} ended ${signal ?? code}`)),
            );
          }),
      ),
  );
}

async function main(): Promise<void> {
  const seeds = seedsOf(option('seeds') ?? '1..100');
  const scenarios = (option('scenarios')?.split(',') as ScenarioKind[] | undefined) ?? SCENARIOS;
  const processes = Math.max(1, Number(option('processes') ?? 1));
  const child = option('child') === '1';
  const started = Date.now();
  const done: SuiteResult = { ...emptyTally(), scenarios: 0, runs: 0, faults: 0, failed: [] };
  const onResult = (r: ScenarioResult) => {
    if (child) {
      console.log(`${CHILD_LINE}${JSON.stringify(r)}`);
      return;
    }
    // A line of what is done so far every 50 scenarios, so that a run cut short still tells.
    done.scenarios += 1;
    done.runs += r.runs;
    done.faults += r.faults;
    addTally(done, r);
    if (r.lost + r.doubled + r.stale > 0) done.failed.push(r);
    if (done.scenarios % 50 === 0)
      console.log(`so far, ${summaryLine(done)} (${Math.round((Date.now() - started) / 1000)} s)`);
    if (r.lost + r.doubled + r.stale === 0) return;
    console.log(
      `seed ${r.seed} ${r.kind} (resend ${r.resend}): lost ${r.lost}, doubled ${r.doubled}, stale ${r.stale}`,
    );
    for (const finding of r.findings.slice(0, 8)) console.log(`  ${finding}`);
  };
  if (processes > 1 && !child) {
    await runInProcesses(seeds, processes, onResult);
  } else {
    await runSuite({
      seeds,
      scenarios,
      parallel: Number(option('parallel') ?? 4),
      steps: option('steps') ? Number(option('steps')) : undefined,
      onResult,
    });
  }
  if (child) process.exit(0);
  console.log(`${summaryLine(done)} (${Math.round((Date.now() - started) / 1000)} s)`);
  process.exit(done.lost + done.doubled + done.stale === 0 ? 0 : 1);
}

void main();

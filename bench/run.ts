/*
 * Runs the benches one at a time through top-level awaits, so their loads never overlap and one
 * that throws keeps the later ones from starting.
 */
import { reportBurstBench } from './burst_bench';
import { reportChatScreensBench } from './chat_screens_bench';
import { runStoreBench } from './store_bench';
import { reportSoak } from './soak_bench';
import { reportStartBench } from './start_bench';

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

const pairs = await runStoreBench();
for (const pair of pairs) {
  // A store time of 3 ms against a raw 2 ms gives 1.50x.
  const ratio = pair.store / pair.raw;
  // Equality passes, and OVER is only printed, so the run goes on.
  const verdict = ratio <= pair.target ? 'within' : 'OVER';
  console.log(
    `${pair.name}: AppDatabase ${ms(pair.store)}, better-sqlite3 ${ms(pair.raw)}, ratio ${ratio.toFixed(2)}x (${verdict} the ${pair.target}x target)`,
  );
}

await reportStartBench();

await reportChatScreensBench();

await reportBurstBench();

await reportSoak();

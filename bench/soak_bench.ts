import { placeCounts, soakLine } from './soak/soak_count';
import { runSoak } from './soak/soak_run';

/** A thousand messages through injected faults; prints the soak line and, when it is not clean, where. */
export async function reportSoak(): Promise<void> {
  const result = await runSoak({ perClient: 500, burst: 10, settleMs: 15_000 });
  console.log(soakLine(result, result.seconds));
  const clean = result.lost + result.duplicated + result.outOfOrder + result.stuck + result.drainFailures + result.reactionsLost === 0;
  if (!clean) {
    const places = Object.entries(result.places).map(([place, counts]) => `${place} ${placeCounts(counts)}`);
    console.log(`soak by place (lost/duplicated/out of order): ${places.join(', ')}; drains failed: ${result.drainFailures}; reactions lost: ${result.reactionsLost}`);
  }
}

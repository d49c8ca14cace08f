/*
 * Runs one short soak and checks its tallies: 25 messages from each of two clients make the 50
 * sent, and no listed place may lose or double one, with order checked at the service and in own
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { runSoak } from '../../bench/soak/soak_run';

const CLEAN = { lost: 0, duplicated: 0, outOfOrder: 0 };
const ALL_THERE = { lost: 0, duplicated: 0 };

describe('a short soak through injected faults', () => {
  it('loses, doubles and reorders nothing the clients sent, and leaves no outbox entry behind', async () => {
    const result = await runSoak({ perClient: 25, burst: 5, settleMs: 10_000 });

    expect(result).toMatchObject({ sent: 50, lost: 0, duplicated: 0, stuck: 0, drainFailures: 0, reactionsLost: 0 });
    expect(result.places).toMatchObject({
      service: CLEAN,
      'soak-a own': CLEAN,
      'soak-b own': CLEAN,
      'soak-a received': ALL_THERE,
      'soak-b received': ALL_THERE,
    });
  }, 90_000);
});

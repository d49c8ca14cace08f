import type { ReachabilityController } from '../../../../core/reachability/reachability_controller';
import type { BackgroundReliabilityController } from '../controllers/background_reliability_controller';

export interface StayReachableFlow {
  readonly reachability: Pick<ReachabilityController, 'setStayReachableInBackground'>;
  readonly background: Pick<BackgroundReliabilityController, 'refresh' | 'latest' | 'requestBatteryOptimizationExemption'>;
  /** Whether the settings page is still shown. */
  readonly isShown: () => boolean;
  /** Offers the battery exemption; true only when the user allows it. */
  readonly offerBatteryExemption: () => Promise<boolean>;
}

/**
 * Applies the switch, then, when it was turned on, offers the battery
 * exemption the device still lacks: without it the system may stop the
 * background connection for good. Declining leaves the setting on.
 */
export async function setStayReachable(value: boolean, flow: StayReachableFlow): Promise<void> {
  await flow.reachability.setStayReachableInBackground(value);
  if (!value || !flow.isShown()) return;
  await flow.background.refresh();
  // After a failed read, the one before decides; with none ever read, nothing is offered.
  const snapshot = flow.background.latest;
  if (snapshot === undefined || snapshot.batteryReady || !flow.isShown()) return;
  if (await flow.offerBatteryExemption()) await flow.background.requestBatteryOptimizationExemption();
}

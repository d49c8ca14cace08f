/*
 * Gathers the register functions of the feature modules into one list and runs them against a
 * given app, so that one call sets up all their paths.
 */
import type { DevApp } from '../app';
import { register as registerAuth } from './auth';
import { register as registerMessages } from './messages';
import { register as registerConversations } from './conversations';
import { register as registerRealtime } from './realtime';
import { register as registerGroups } from './groups';
import { register as registerMeetings } from './meetings';
import { register as registerCallsStatus } from './calls_status';
import { register as registerCalls } from './calls';
import { register as registerAccount } from './account';
import { register as registerContacts } from './contacts';
import { register as registerWallet } from './wallet';
import { register as registerBeacon } from './beacon';
import { register as registerMapTiles } from './map_tiles';

/** Each feature's stand-in paths; a module registers its routes, state reset and demo seed. */
const modules: ((app: DevApp) => void)[] = [
  registerAuth,
  registerRealtime,
  registerMessages,
  registerConversations,
  registerGroups,
  registerMeetings,
  registerCallsStatus,
  registerCalls,
  registerAccount,
  registerContacts,
  registerWallet,
  registerBeacon,
  registerMapTiles,
];

/**
 * Calls the modules one after another in list order. Nothing is caught, so a register that throws
 * leaves the modules after it unregistered. A new feature needs both its import and an entry in
 * the list.
 */
export function registerRoutes(app: DevApp): void {
  for (const register of modules) register(app);
}

import type { DevApp } from '../app';
import { register as registerAuth } from './auth';
import { register as registerRealtime } from './realtime';

/** Each feature's stand-in paths; a module registers its routes, state reset and demo seed. */
const modules: ((app: DevApp) => void)[] = [registerAuth, registerRealtime];

export function registerRoutes(app: DevApp): void {
  for (const register of modules) register(app);
}

import { Capacitor, type PermissionState as PluginPermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { provider } from '../di';
import { AndroidTaskManager } from './android_task_manager';
import { MissingPluginError } from './channel_types';
import { checkLocation, requestLocation } from './location_permission';
import { MethodChannel } from './method_channel';
import type { PermissionKind, PermissionState } from './permission_types';
import { webPermissionAnswer } from './web/permission_answers';

export { PERMISSION_KINDS, isPermissionKind, type PermissionKind, type PermissionState } from './permission_types';

export interface PermissionsPort {
  /** The state now, without asking the user. */
  check(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user when the platform still may, and gives the resulting state. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the app's page of the system settings, the only place a permission refused for good is given again. */
  openAppSettings(): Promise<void>;
}

/** A plugin's "denied" means the system will not ask again; "prompt" means it still may. */
export function fromPluginState(state: PluginPermissionState): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

type MediaKind = 'microphone' | 'camera';

/** The native side's channel for the permissions no plugin covers. */
export const PERMISSIONS_CHANNEL = 'vesmira/permissions';
export const PermissionsMethod = {
  isIgnoringBatteryOptimizations: 'isIgnoringBatteryOptimizations',
  requestIgnoreBatteryOptimizations: 'requestIgnoreBatteryOptimizations',
} as const;

/**
 * The exemption, asked of the native side, which answers true once the app
 * may run unrestricted. A browser keeps no background service for the
 * system to restrict, so it counts as exempt.
 */
async function batteryOptimizationState(method: string): Promise<PermissionState> {
  if (!Capacitor.isNativePlatform()) return 'granted';
  try {
    return (await new MethodChannel(PERMISSIONS_CHANNEL).invoke(method)) === true ? 'granted' : 'denied';
  } catch (error) {
    if (error instanceof MissingPluginError) return 'denied';
    throw error;
  }
}

async function checkMedia(kind: MediaKind): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: kind });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // A browser that cannot say is asked when requested.
    return 'denied';
  }
}

async function requestMedia(kind: MediaKind): Promise<PermissionState> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error: unknown) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') return checkMedia(kind);
    throw error;
  }
}

/**
 * Each permission through what grants it here. Microphone and camera go
 * through the web view's media request (the Android shell turns it into the
 * runtime permission). Photos, videos and storage are the shell's storage
 * permission; a browser picks files without one. In a browser the end-to-end
 * hook's answers, when given, stand for the user's.
 */
export class PlatformPermissions implements PermissionsPort {
  async check(kind: PermissionKind): Promise<PermissionState> {
    const scripted = this.scripted(kind);
    if (scripted) return scripted;
    switch (kind) {
      case 'microphone':
      case 'camera':
        return checkMedia(kind);
      case 'location':
        return checkLocation();
      case 'notification':
        return fromPluginState((await LocalNotifications.checkPermissions()).display);
      case 'photos':
      case 'videos':
      case 'storage':
        if (!Capacitor.isNativePlatform()) return 'granted';
        return fromPluginState((await Filesystem.checkPermissions()).publicStorage);
      case 'batteryOptimization':
        return batteryOptimizationState(PermissionsMethod.isIgnoringBatteryOptimizations);
    }
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    const scripted = this.scripted(kind);
    if (scripted) return scripted;
    switch (kind) {
      case 'microphone':
      case 'camera':
        return requestMedia(kind);
      case 'location':
        return requestLocation();
      case 'notification':
        return fromPluginState((await LocalNotifications.requestPermissions()).display);
      case 'photos':
      case 'videos':
      case 'storage':
        if (!Capacitor.isNativePlatform()) return 'granted';
        return fromPluginState((await Filesystem.requestPermissions()).publicStorage);
      case 'batteryOptimization':
        return batteryOptimizationState(PermissionsMethod.requestIgnoreBatteryOptimizations);
    }
  }

  openAppSettings(): Promise<void> {
    return AndroidTaskManager.openAppSettings();
  }

  private scripted(kind: PermissionKind): PermissionState | undefined {
    return Capacitor.isNativePlatform() ? undefined : webPermissionAnswer(kind);
  }
}

/** Permissions as a test sets them; a request turns denied into the answer the test gave. */
export class FakePermissions implements PermissionsPort {
  /** Every kind requested, in order. */
  readonly requested: PermissionKind[] = [];
  /** How often the system settings page was opened. */
  settingsOpened = 0;
  private readonly states = new Map<PermissionKind, PermissionState>();
  private readonly answers = new Map<PermissionKind, PermissionState>();
  private readonly failures = new Map<PermissionKind, Error>();
  private readonly requestFailures = new Map<PermissionKind, Error>();

  constructor(states: Partial<Record<PermissionKind, PermissionState>> = {}) {
    for (const [kind, state] of Object.entries(states) as [PermissionKind, PermissionState][]) this.states.set(kind, state);
  }

  /** What the user answers when `kind` is requested (granted unless set). */
  answer(kind: PermissionKind, state: PermissionState): void {
    this.answers.set(kind, state);
  }

  /** Makes both the check and the request of `kind` fail. */
  fail(kind: PermissionKind, error: Error = new Error(`${kind} permission unavailable`)): void {
    this.failures.set(kind, error);
  }

  /** Makes only the request of `kind` fail: the prompt cannot be shown, the state still reads. */
  failRequest(kind: PermissionKind, error: Error = new Error(`${kind} prompt unavailable`)): void {
    this.requestFailures.set(kind, error);
  }

  check(kind: PermissionKind): Promise<PermissionState> {
    const failure = this.failures.get(kind);
    if (failure) return Promise.reject(failure);
    return Promise.resolve(this.states.get(kind) ?? 'denied');
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requested.push(kind);
    const failure = this.requestFailures.get(kind);
    if (failure) throw failure;
    const current = await this.check(kind);
    if (current !== 'denied') return current;
    const answered = this.answers.get(kind) ?? 'granted';
    this.states.set(kind, answered);
    return answered;
  }

  /** Sets what `kind` reads as from now on, as a change made elsewhere (the system settings page) would. */
  set(kind: PermissionKind, state: PermissionState): void {
    this.states.set(kind, state);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}

export const permissionsPortProvider = provider<PermissionsPort>('permissionsPort', () => new PlatformPermissions());

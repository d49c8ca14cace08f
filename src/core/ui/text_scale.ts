import { Capacitor, registerPlugin } from '@capacitor/core';
import { provider, StateNotifier, stateNotifierProvider } from '../di';
import { appLoggerProvider, type AppLogger } from '../logging/app_logger';

/** Texts are never smaller than this many times their theme size… */
export const MIN_TEXT_SCALE = 1.16;
/** …and never larger, whatever the device's setting. */
export const MAX_TEXT_SCALE = 1.45;

/** The root font size that rem sizes are written against, before the clamp. */
export const ROOT_FONT_SIZE_PX = 16;

/** The device's text scale clamped; a factor that is no number counts as the device default, 1. */
export function clampTextScale(deviceFactor: number): number {
  const factor = Number.isFinite(deviceFactor) && deviceFactor > 0 ? deviceFactor : 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

/** The device's text size setting as a linear factor (1 = the default size). */
export interface DeviceTextScale {
  preferredFactor(): Promise<number>;
}

interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

const TextZoom = registerPlugin<TextZoomPlugin>('TextZoom');

/**
 * Android: the system font scale, read through the text-zoom plugin. The
 * WebView's own zoom is set back to 1, or the system scale would be applied
 * twice: once by the WebView and once by our clamp.
 */
export class CapacitorDeviceTextScale implements DeviceTextScale {
  async preferredFactor(): Promise<number> {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: 1 });
    return value;
  }
}

/** A browser tells no text size setting: the default. */
export class WebDeviceTextScale implements DeviceTextScale {
  preferredFactor(): Promise<number> {
    return Promise.resolve(1);
  }
}

export class FakeDeviceTextScale implements DeviceTextScale {
  constructor(private readonly factor: number) {}

  preferredFactor(): Promise<number> {
    return Promise.resolve(this.factor);
  }
}

export const deviceTextScaleProvider = provider<DeviceTextScale>('deviceTextScale', () =>
  Capacitor.isNativePlatform() ? new CapacitorDeviceTextScale() : new WebDeviceTextScale(),
);

/** The clamped text scale of every page: the web default at first, the device's once read. */
export class TextScaleController extends StateNotifier<number> {
  constructor(source: DeviceTextScale, logger: AppLogger) {
    super(clampTextScale(1));
    source.preferredFactor().then(
      (factor) => {
        if (this.mounted) this.state = clampTextScale(factor);
      },
      (error: unknown) => logger.warning('ui.text_scale_read_failed', { error: String(error) }),
    );
  }
}

export const textScaleControllerProvider = stateNotifierProvider<TextScaleController, number>(
  'textScaleController',
  (ref) => new TextScaleController(ref.read(deviceTextScaleProvider), ref.read(appLoggerProvider)),
);

/**
 * Applies a scale to every rem size by setting the root font size. Only texts
 * are sized in rem, so spacing and fixed heights stay as they are.
 */
export function applyTextScale(scale: number, root: HTMLElement): void {
  root.style.fontSize = `${Math.round(ROOT_FONT_SIZE_PX * scale * 100) / 100}px`;
}

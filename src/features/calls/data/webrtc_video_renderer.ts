import type { RtcStream } from './webrtc_platform';

export type AudioOutput = 'speaker' | 'earpiece';

/**
 * A video surface for one stream. Screens attach a `<video>` element; the
 * renderer keeps the stream on it and reports the decoded size. The element
 * of the remote stream is also what plays the remote audio.
 */
export class VideoRenderer {
  private stream: RtcStream | null = null;
  private element: HTMLVideoElement | null = null;
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private initialized = false;
  private width = 0;
  private height = 0;
  private output: AudioOutput = 'earpiece';

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): void {
    this.initialized = true;
  }

  get srcObject(): RtcStream | null {
    return this.stream;
  }

  set srcObject(stream: RtcStream | null) {
    if (stream === this.stream) return;
    this.stream = stream;
    if (stream === null) this.setSize(0, 0);
    this.bindElement();
    this.notify();
  }

  /** Width of the decoded video; 0 while nothing is shown. */
  get videoWidth(): number {
    return this.width;
  }

  get videoHeight(): number {
    return this.height;
  }

  get rendersVideo(): boolean {
    return this.stream !== null && this.width > 0;
  }

  /**
   * Where the stream's audio should play. A browser cannot pick the earpiece;
   * the native voice route does that, so only the wish is kept here.
   */
  get audioOutput(): AudioOutput {
    return this.output;
  }

  setAudioOutput(output: AudioOutput): void {
    this.output = output;
    this.notify();
  }

  /** Bumped on every change, for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Shows the stream on `element` until the returned function is called. */
  attach(element: HTMLVideoElement): () => void {
    const onSize = (): void => this.setSize(element.videoWidth, element.videoHeight);
    element.addEventListener('loadedmetadata', onSize);
    element.addEventListener('resize', onSize);
    this.element = element;
    this.bindElement();
    return () => {
      element.removeEventListener('loadedmetadata', onSize);
      element.removeEventListener('resize', onSize);
      if (this.element !== element) return;
      element.srcObject = null;
      this.element = null;
      this.setSize(0, 0);
    };
  }

  dispose(): void {
    this.srcObject = null;
    this.listeners.clear();
    this.initialized = false;
  }

  private bindElement(): void {
    const element = this.element;
    if (!element) return;
    const stream = this.stream;
    // Streams come from the browser's own media calls; anything else cannot be shown.
    element.srcObject = typeof MediaStream !== 'undefined' && stream instanceof MediaStream ? stream : null;
  }

  private setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.notify();
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One player for the looping call tones. */
export interface TonePlayer {
  stop(): Promise<void>;
  /** Plays the asset (a path under the app's asset root) from its start, over and over. */
  loop(asset: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The tones through one `<audio>` element, made on first use. Play failures
 * (an autoplay refusal among them) reach the caller.
 */
export class HtmlTonePlayer implements TonePlayer {
  private element: HTMLAudioElement | null = null;

  constructor(private readonly assetRoot: string = import.meta.env.BASE_URL) {}

  stop(): Promise<void> {
    const element = this.element;
    if (element) {
      element.pause();
      element.currentTime = 0;
    }
    return Promise.resolve();
  }

  async loop(asset: string): Promise<void> {
    this.element ??= new Audio();
    const element = this.element;
    element.pause();
    element.loop = true;
    element.src = `${this.assetRoot}${asset}`;
    await element.play();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.element?.removeAttribute('src');
    this.element = null;
  }
}

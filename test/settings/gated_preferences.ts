import { InMemoryPreferences } from '../../src/core/platform/preferences';

/** A preference store whose reads can be held back, and whose reads or writes can fail. */
export class GatedPreferences extends InMemoryPreferences {
  private gate: Promise<void> | null = null;
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  /** Reads wait until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  /** A held read answers what was stored when it was asked, as a read already under way would. */
  override async get(key: string): Promise<string | null> {
    const value = await super.get(key);
    if (this.gate) await this.gate;
    if (this.readFailure) throw this.readFailure;
    return value;
  }

  override async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.writeFailure) throw this.writeFailure;
    return super.set(key, value);
  }
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

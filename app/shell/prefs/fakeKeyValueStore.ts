import type { KeyValueStore } from '../storage';

/**
 * An in-memory key-value store for tests: records every call, fails reads or writes of chosen
 * keys, and can hold calls pending to control when they complete.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values: Map<string, string>;
  readonly failingReads = new Set<string>();
  readonly failingWrites = new Set<string>();
  /** Every call in the order made: "get KEY", "set KEY VALUE", "delete KEY". */
  readonly calls: string[] = [];
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** Keeps every following call pending until it is released. */
  hold(): void {
    this.held ??= [];
  }

  /** Completes the oldest pending call. */
  releaseNext(): void {
    this.held?.shift()?.();
  }

  /** Completes the newest pending call, so that calls made together can finish out of order. */
  releaseLast(): void {
    this.held?.pop()?.();
  }

  /** Completes every pending call, in the order made, and stops holding. */
  releaseAll(): void {
    const held = this.held ?? [];
    this.held = null;
    held.forEach((complete) => complete());
  }

  get pendingCalls(): number {
    return this.held?.length ?? 0;
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    await this.gate();
    if (this.failingReads.has(key)) throw new Error(`Reading ${key} failed`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key} ${value}`);
    await this.gate();
    if (this.failingWrites.has(key)) throw new Error(`Writing ${key} failed`);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    await this.gate();
    if (this.failingWrites.has(key)) throw new Error(`Deleting ${key} failed`);
    this.values.delete(key);
  }

  private async gate(): Promise<void> {
    const held = this.held;
    if (held) await new Promise<void>((complete) => held.push(complete));
  }
}

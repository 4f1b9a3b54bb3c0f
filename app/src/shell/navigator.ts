/** A screen to show: its name and what it is opened with; the app's route table draws it. */
export interface ScreenRoute {
  readonly name: string;
  readonly params?: unknown;
}

/** One screen on the stack; `key` is unique per shown instance, so a screen's state lives exactly as long as its entry. */
export interface ScreenEntry {
  readonly key: string;
  readonly route: ScreenRoute;
}

/** The four navigation verbs every screen uses. */
export interface Navigator {
  /** Pushes a screen on top of the current one; back returns. */
  open(route: ScreenRoute): void;
  /** The new screen takes the place of the current one; back does not return to it. */
  replace(route: ScreenRoute): void;
  /** The new screen becomes the only screen. */
  resetTo(route: ScreenRoute): void;
  /** Removes the current screen and shows the one below; the root screen stays. */
  close(): void;
  /** The name of the screen on top, the one the driver sees. */
  readonly topName: string;
  /** True when there is a screen below the current one for `close` to return to. */
  canClose(): boolean;
}

/** The screen stack behind the navigation verbs, observable by the root view. */
export class ScreenStack implements Navigator {
  private entries: readonly ScreenEntry[];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();

  constructor(first: ScreenRoute) {
    this.entries = [this.entry(first)];
  }

  get stack(): readonly ScreenEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): ScreenEntry {
    return this.entries[this.entries.length - 1];
  }

  get topName(): string {
    return this.top.route.name;
  }

  open(route: ScreenRoute): void {
    this.set([...this.entries, this.entry(route)]);
  }

  replace(route: ScreenRoute): void {
    this.set([...this.entries.slice(0, -1), this.entry(route)]);
  }

  resetTo(route: ScreenRoute): void {
    this.set([this.entry(route)]);
  }

  canClose(): boolean {
    return this.entries.length > 1;
  }

  close(): void {
    if (this.entries.length <= 1) return;
    this.set(this.entries.slice(0, -1));
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private entry(route: ScreenRoute): ScreenEntry {
    this.nextKey += 1;
    return { key: `${route.name}#${this.nextKey}`, route };
  }

  private set(entries: readonly ScreenEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

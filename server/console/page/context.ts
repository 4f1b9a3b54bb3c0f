/** What every section of the page gets. */
export interface PageContext {
  /** A short line at the top of the page: the result of an action, or what went wrong. */
  notify(message: string, kind?: 'ok' | 'error'): void;
  /** Runs an action, reports its failure, and returns whether it succeeded. */
  act(label: string, action: () => Promise<unknown>): Promise<boolean>;
}

/** One part of the page, placed in the client or the operator column. */
export interface PageSection {
  column: 'client' | 'operator';
  title: string;
  mount(container: HTMLElement, context: PageContext): void;
}

/**
 * The host names the backend answers to. A request naming any other Host is refused, so a page on another site
 * cannot reach a backend on 127.0.0.1 by pointing its own name there (DNS rebinding).
 */
export class HostNames {
  private readonly names = new Set<string>();

  constructor(private readonly extra: readonly string[]) {}

  /** Called once the port is known. */
  serve(host: string, port: number): void {
    for (const name of [host, '127.0.0.1', 'localhost', '[::1]', ...this.extra]) {
      const lower = name.toLowerCase();
      this.names.add(/:\d+$/.test(lower) && !lower.endsWith(']') ? lower : `${lower}:${port}`);
      if (port === 80) this.names.add(lower);
    }
  }

  allows(header: string | undefined): boolean {
    return header !== undefined && this.names.has(header.toLowerCase());
  }

  isOrigin(origin: string): boolean {
    return origin.startsWith('http://') && this.allows(origin.slice('http://'.length));
  }

  refusal(header: string | undefined): string {
    return header === undefined
      ? 'The request names no Host'
      : `This backend does not answer for the host ${JSON.stringify(header.slice(0, 100))}; start it with --allowed-hosts to add one`;
  }
}

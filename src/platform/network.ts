export interface Network {
  /**
   * Opens a TCP connection with the given connect limit and closes it at once. Resolves the
   * connect time in whole milliseconds, or -1 on any socket error or time-out.
   */
  tcpPing(host: string, port: number, timeoutMs: number): Promise<number>;
  /** Names of the device's network interfaces. */
  interfaceNames(): Promise<string[]>;
}

/** Splits "host:port" (the form emulator addresses take) into its host and port number. */
export function splitHostPort(hostPort: string): [string, number] {
  const colon = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port)) {
    throw new Error(`Expected host:port, got "${hostPort}"`);
  }
  return [hostPort.slice(0, colon), port];
}

/**
 * Reads the relay's optional `.env` file: `KEY=VALUE` lines, `#` comments and blank lines.
 * No quoting or interpolation: a key is the kind of value that must not be reshaped on its way in.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) return;
    const equals = line.indexOf('=');
    const key = equals > 0 ? line.slice(0, equals).trim() : '';
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) {
      // The line itself may hold a secret, so only its number is reported.
      throw new Error(`.env line ${index + 1} is not KEY=VALUE`);
    }
    values[key] = line.slice(equals + 1).trim();
  });
  return values;
}

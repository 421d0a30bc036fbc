/**
 * A port setting's value: a number up to 65535, or undefined for 0 (any free port). Anything else is refused with
 * a line that names the setting.
 */
export function portSetting(name: string, text: string): number | undefined {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65_535) throw new Error(`${name} must be a port number (0 for any free port), got "${text}"`);
  return value === 0 ? undefined : value;
}

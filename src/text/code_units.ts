// Small enough for every engine's limit on the number of arguments to one call.
const SLICE = 0x4000;

/** The string of UTF-16 code units `units[0..end)`, built in slices. */
export function stringFromCodeUnits(units: Uint8Array | Uint16Array, end = units.length): string {
  const parts: string[] = [];
  for (let start = 0; start < end; start += SLICE) {
    parts.push(String.fromCharCode.apply(null, units.subarray(start, Math.min(start + SLICE, end)) as unknown as number[]));
  }
  return parts.join('');
}

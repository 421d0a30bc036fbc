// Loaded by app.config.ts at build time too, outside the bundler's "@/" alias.
import { trimText } from '../text/trim';

const REFERENCE = /(\\?)\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

/**
 * Parses the text of a ".env" file. The first definition of a key wins; lines without
 * "=" or with an empty key are skipped silently, as hand-edited files often hold such lines.
 */
export function parseDotEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const entry = parseLine(line, values);
    if (entry && !values.has(entry[0])) values.set(entry[0], entry[1]);
  }
  return values;
}

function parseLine(line: string, earlier: ReadonlyMap<string, string>): [string, string] | null {
  const content = trimText(stripComment(line));
  const equals = content.indexOf('=');
  if (equals < 0) return null;
  const key = parseKey(content.slice(0, equals));
  if (key === '') return null;
  return [key, parseValue(trimText(content.slice(equals + 1)), earlier)];
}

// A "#" followed later by a quotation mark may sit inside a quoted value, so only a "#"
// with no quotation mark after it starts a comment here: the first one past the last mark.
// Looking past each "#" in turn instead would cost a line of many "#" the square of its length.
function stripComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

function parseKey(rawKey: string): string {
  if (!rawKey.startsWith('export')) return trimText(rawKey);
  const afterWord = rawKey.slice('export'.length);
  return trimText(afterWord.startsWith(' ') ? afterWord.slice(1) : afterWord);
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quote = raw[0];
  if (quote === "'" || quote === '"') {
    const inner = quotedContent(raw, quote);
    if (inner !== null) {
      return quote === "'" ? inner.replaceAll("\\'", "'") : interpolate(inner.replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier);
    }
  }
  const hash = raw.indexOf('#');
  return interpolate(trimText(hash < 0 ? raw : raw.slice(0, hash)), earlier);
}

/** The text up to the first matching mark that follows a character other than a backslash. */
function quotedContent(raw: string, quote: string): string | null {
  for (let i = 2; i < raw.length; i++) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return raw.slice(1, i);
  }
  return null;
}

function interpolate(value: string, earlier: ReadonlyMap<string, string>): string {
  return value
    .replace(REFERENCE, (whole, escaped: string, braced?: string, bare?: string) =>
      escaped ? whole : (earlier.get((braced ?? bare)!) ?? ''),
    )
    .replaceAll('\\$', '$');
}

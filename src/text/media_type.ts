/** A parsed Content-Type value (RFC 7231 section 3.1.1.1). */
export interface MediaType {
  /** In lower case, as are subtype and parameter names: all three compare without regard to case. */
  readonly type: string;
  readonly subtype: string;
  /** Values as sent, with quoted strings unquoted and unescaped. */
  readonly parameters: ReadonlyMap<string, string>;
}

export class MalformedMediaTypeError extends Error {
  constructor(value: string, expected: string, offset: number) {
    super(`Invalid media type ${JSON.stringify(value)}: expected ${expected} at offset ${offset}`);
    this.name = 'MalformedMediaTypeError';
  }
}

const TOKEN = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
const OPTIONAL_WHITESPACE = /[ \t]*/y;
const QUOTED_STRING = /"((?:[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]|\\[\t \x21-\x7E\x80-\xFF])*)"/y;
const QUOTED_PAIR = /\\([\s\S])/g;

/**
 * Reads `type "/" subtype *( OWS ";" OWS name "=" ( token / quoted-string ) )`, allowing the
 * white space around the whole value that a raw header line may carry. Anything else throws.
 */
export function parseMediaType(value: string): MediaType {
  let offset = 0;
  const read = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = offset;
    const match = pattern.exec(value);
    if (match) offset = pattern.lastIndex;
    return match;
  };
  const fail = (expected: string): never => {
    throw new MalformedMediaTypeError(value, expected, offset);
  };
  const readToken = (what: string): string => read(TOKEN)?.[0] ?? fail(what);
  const readLiteral = (literal: string): void => {
    if (value[offset] !== literal) fail(`"${literal}"`);
    offset += 1;
  };
  const readParameterValue = (): string => {
    const token = read(TOKEN);
    if (token) return token[0];
    const quoted = read(QUOTED_STRING) ?? fail('a token or a quoted string');
    return quoted[1]!.replace(QUOTED_PAIR, '$1');
  };

  read(OPTIONAL_WHITESPACE);
  const type = readToken('a type');
  readLiteral('/');
  const subtype = readToken('a subtype');
  const parameters = new Map<string, string>();
  read(OPTIONAL_WHITESPACE);
  while (offset < value.length) {
    readLiteral(';');
    read(OPTIONAL_WHITESPACE);
    const name = readToken('a parameter name').toLowerCase();
    readLiteral('=');
    const parameterValue = readParameterValue();
    // A repeated parameter keeps its first value, as browsers' MIME type parsing does.
    if (!parameters.has(name)) parameters.set(name, parameterValue);
    read(OPTIONAL_WHITESPACE);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

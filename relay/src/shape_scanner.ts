/**
 * Checks a body's JSON structure byte by byte as it arrives, against the bounds of the app's request: an object
 * nested at most six deep (request, messages, message, content, part, image_url), no object with more than four
 * members nor a list with more than two items, at most eight of them in all, and short member names. A body that
 * cannot be the app's request is refused at its first byte that shows it, so no body makes the relay build more
 * than a handful of values when it is parsed, and a refused body costs a pass over the bytes that came.
 */

const MAX_DEPTH = 6;
const MAX_CONTAINERS = 8;
const MAX_OBJECT_MEMBERS = 4;
const MAX_LIST_ITEMS = 2;
/** The app's longest member name is "temperature"; an escaped spelling of it takes at most six bytes a letter. */
export const MAX_NAME_BYTES = 'temperature'.length * 6;
/** A number or literal the app could send ("0.7", "1024", "true") is far shorter. */
const MAX_SCALAR_BYTES = 32;

export const NOT_JSON = 'the body is not well-formed JSON';
const NOT_OBJECT = 'the body must be a JSON object';
const TOO_DEEP = "the body nests deeper than the app's request";
const TOO_MANY_CONTAINERS = "the body holds more objects and lists than the app's request";
const TOO_MANY_MEMBERS = "an object holds more members than any of the app's request";
const TOO_MANY_ITEMS = "a list holds more items than any of the app's request";
const NAME_TOO_LONG = "a member name is longer than any of the app's request";

const enum Expect {
  /** The first value, which must be an object. */
  Start,
  Value,
  /** Right after "{": a name or "}". */
  NameOrEnd,
  /** After ",", inside an object. */
  Name,
  Colon,
  /** Right after "[": a value or "]". */
  ValueOrEnd,
  CommaOrEnd,
  Done,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isScalarByte(byte: number): boolean {
  // Digits, sign, point, exponent and the letters of true, false and null: JSON.parse judges the exact form later.
  return (
    (byte >= 0x30 && byte <= 0x39) || byte === 0x2d || byte === 0x2b || byte === 0x2e || (byte >= 0x61 && byte <= 0x7a) || byte === 0x45
  );
}

/** Fed a body's pieces in order; `refusal` is set from the first byte that breaks a bound. */
export class ShapeScanner {
  refusal: string | undefined;
  private expect = Expect.Start;
  /** Per open container: true for an object. */
  private readonly objects: boolean[] = [];
  /** Per open container: its members or items so far. */
  private readonly entries: number[] = [];
  private containers = 0;
  /** Inside a string token: whether it is a member name, its bytes so far, and whether the last byte began an escape. */
  private inString = false;
  private stringIsName = false;
  private stringBytes = 0;
  private escaped = false;
  private scalarBytes = 0;

  /** Scans one more piece; answers false once the body is refused. */
  feed(chunk: Uint8Array): boolean {
    if (this.refusal !== undefined) return false;
    const end = chunk.length;
    let i = 0;
    while (i < end) {
      if (this.inString) {
        i = this.scanString(chunk, i);
        if (this.refusal !== undefined) return false;
        continue;
      }
      const byte = chunk[i]!;
      if (this.scalarBytes > 0) {
        if (isScalarByte(byte)) {
          if ((this.scalarBytes += 1) > MAX_SCALAR_BYTES) return this.refuse(NOT_JSON);
          i += 1;
          continue;
        }
        this.scalarBytes = 0;
        this.valueDone();
      }
      i += 1;
      if (isSpace(byte)) continue;
      if (!this.token(byte)) return false;
    }
    return true;
  }

  /** Answers whether the body ended as a whole value; sets `refusal` if not. */
  end(): boolean {
    if (this.refusal !== undefined) return false;
    if (this.scalarBytes > 0) return this.refuse(NOT_JSON);
    return this.expect === Expect.Done && !this.inString ? true : this.refuse(NOT_JSON);
  }

  private token(byte: number): boolean {
    switch (this.expect) {
      case Expect.Start:
        if (byte !== 0x7b) return this.refuse(NOT_OBJECT);
        return this.open(true);
      case Expect.Name:
      case Expect.NameOrEnd:
        if (byte === 0x7d && this.expect === Expect.NameOrEnd) return this.close();
        if (byte !== QUOTE) return this.refuse(NOT_JSON);
        if ((this.entries[this.entries.length - 1]! += 1) > MAX_OBJECT_MEMBERS) return this.refuse(TOO_MANY_MEMBERS);
        return this.startString(true);
      case Expect.Colon:
        if (byte !== 0x3a) return this.refuse(NOT_JSON);
        this.expect = Expect.Value;
        return true;
      case Expect.ValueOrEnd:
        if (byte === 0x5d) return this.close();
        if ((this.entries[this.entries.length - 1]! += 1) > MAX_LIST_ITEMS) return this.refuse(TOO_MANY_ITEMS);
        return this.value(byte);
      case Expect.Value:
        return this.value(byte);
      case Expect.CommaOrEnd: {
        const inObject = this.objects[this.objects.length - 1]!;
        if (byte === (inObject ? 0x7d : 0x5d)) return this.close();
        if (byte !== 0x2c) return this.refuse(NOT_JSON);
        if (inObject) {
          this.expect = Expect.Name;
          return true;
        }
        if ((this.entries[this.entries.length - 1]! += 1) > MAX_LIST_ITEMS) return this.refuse(TOO_MANY_ITEMS);
        this.expect = Expect.Value;
        return true;
      }
      case Expect.Done:
        return this.refuse(NOT_JSON);
    }
  }

  private value(byte: number): boolean {
    if (byte === 0x7b) return this.open(true);
    if (byte === 0x5b) return this.open(false);
    if (byte === QUOTE) return this.startString(false);
    if (!isScalarByte(byte)) return this.refuse(NOT_JSON);
    this.scalarBytes = 1;
    return true;
  }

  private open(isObject: boolean): boolean {
    if (this.objects.length >= MAX_DEPTH) return this.refuse(TOO_DEEP);
    if ((this.containers += 1) > MAX_CONTAINERS) return this.refuse(TOO_MANY_CONTAINERS);
    this.objects.push(isObject);
    this.entries.push(0);
    this.expect = isObject ? Expect.NameOrEnd : Expect.ValueOrEnd;
    return true;
  }

  private close(): boolean {
    this.objects.pop();
    this.entries.pop();
    this.valueDone();
    return true;
  }

  private valueDone(): void {
    this.expect = this.objects.length === 0 ? Expect.Done : Expect.CommaOrEnd;
  }

  private startString(isName: boolean): boolean {
    this.inString = true;
    this.stringIsName = isName;
    this.stringBytes = 0;
    this.escaped = false;
    return true;
  }

  /** Scans string bytes from `at`; answers where scanning goes on. Long runs (Base64) are skipped by indexOf. */
  private scanString(chunk: Uint8Array, at: number): number {
    let i = at;
    const end = chunk.length;
    if (this.escaped) {
      this.escaped = false;
      if (!this.countString(1)) return end;
      i += 1;
    }
    while (i < end) {
      const quote = chunk.indexOf(QUOTE, i);
      const stop = quote < 0 ? end : quote;
      const backslash = chunk.indexOf(BACKSLASH, i);
      if (backslash >= 0 && backslash < stop) {
        if (!this.countString(backslash + 1 - i)) return end;
        i = backslash + 1;
        if (i === end) {
          this.escaped = true;
          return end;
        }
        if (!this.countString(1)) return end;
        i += 1;
        continue;
      }
      if (!this.countString(stop - i)) return end;
      if (quote < 0) return end;
      this.inString = false;
      if (this.stringIsName) this.expect = Expect.Colon;
      else this.valueDone();
      return quote + 1;
    }
    return end;
  }

  private countString(bytes: number): boolean {
    this.stringBytes += bytes;
    return !(this.stringIsName && this.stringBytes > MAX_NAME_BYTES) || this.refuse(NAME_TOO_LONG);
  }

  private refuse(reason: string): false {
    this.refusal ??= reason;
    return false;
  }
}

/** The scanner's verdict on a whole body: undefined when its structure fits, else why not. */
export function structureRefusal(body: Uint8Array): string | undefined {
  const scanner = new ShapeScanner();
  if (scanner.feed(body)) scanner.end();
  return scanner.refusal;
}

import { buildCompletionRequest, completionRequestObject } from '@mivo/completion-request';

import { ShapeScanner, structureRefusal } from './shape_scanner';

const PHOTO = Buffer.alloc(301, 0xa7).toString('base64');
const TEXT = 'Mein Hund "frisst" nicht 🐶 \\ \u2028';
const appBytes = (photo: string | null): Buffer => Buffer.from(buildCompletionRequest(TEXT, photo).utf8());

/** Feeds the body one byte at a time, as the slowest client would send it. */
function bytewise(body: Buffer): string | undefined {
  const scanner = new ShapeScanner();
  for (const byte of body) if (!scanner.feed(Buffer.of(byte))) break;
  if (scanner.refusal === undefined) scanner.end();
  return scanner.refusal;
}

describe('the structure check made while a body is read', () => {
  it.each<[string, Buffer]>([
    ["the app's text question", appBytes(null)],
    ["the app's photo question", appBytes(PHOTO)],
    ['the same pretty-printed, with escapes in its text', Buffer.from(JSON.stringify(completionRequestObject(TEXT, PHOTO), null, 2))],
    ['a member name spelled with escapes', Buffer.from('{"\\u006dodel":"x","messages":[]}')],
  ])('lets %s through, whole or a byte at a time', (_case, body) => {
    expect(structureRefusal(body)).toBeUndefined();
    expect(bytewise(body)).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a list at the top', '[{},{}]', 'must be a JSON object'],
    ['a list of three', '{"messages":[{},{},{}]}', 'more items'],
    ['an object of five members', '{"a":1,"b":2,"c":3,"d":4,"e":5}', 'more members'],
    ['seven levels', '{"a":{"b":{"c":{"d":{"e":{"f":{}}}}}}}', 'nests deeper'],
    ['nine objects in all', '{"a":{"b":{},"c":{}},"d":{"e":{},"f":{}},"g":{"h":{}}}', 'more objects and lists'],
    ['a name longer than any of the app’s', `{"${'n'.repeat(67)}":1}`, 'name is longer'],
    ['a second value', '{"a":1} {}', 'not well-formed'],
    ['a body that stops inside a string', '{"a":"b', 'not well-formed'],
    ['a missing value', '{"a":}', 'not well-formed'],
    ['a number of megabytes', `{"a":${'9'.repeat(40)}}`, 'not well-formed'],
  ])('refuses %s, whole or a byte at a time', (_case, json, reason) => {
    const body = Buffer.from(json);
    expect(structureRefusal(body)).toContain(reason);
    expect(bytewise(body)).toContain(reason);
  });

  it('lets a name of the longest escaped spelling of the longest name through, and one byte more not', () => {
    const longest = [...'temperature'].map((letter) => `\\u00${letter.charCodeAt(0).toString(16)}`).join('');
    expect(structureRefusal(Buffer.from(`{"${longest}":1}`))).toBeUndefined();
    expect(structureRefusal(Buffer.from(`{"${longest}x":1}`))).toContain('name is longer');
  });

  it('refuses a body of 20 MiB of empty objects at its first bytes, reading no further', () => {
    const flood = Buffer.from(`[${'{},'.repeat(7 * 1024 * 1024)}{}]`);
    const scanner = new ShapeScanner();
    expect(scanner.feed(flood.subarray(0, 1))).toBe(false);
    expect(scanner.feed(flood.subarray(1))).toBe(false);
    const nested = Buffer.from(`{"messages":[${'{},'.repeat(7 * 1024 * 1024)}{}]}`);
    const pieces = [];
    const second = new ShapeScanner();
    for (let at = 0; at < nested.length; at += 64 * 1024) {
      pieces.push(at);
      if (!second.feed(nested.subarray(at, at + 64 * 1024))) break;
    }
    expect(pieces).toHaveLength(1);
    expect(second.refusal).toContain('more items');
  });
});

import { MalformedMediaTypeError, parseMediaType } from '@/text/media_type';

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON; Charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    [' text/plain ;\tcharset="utf-8"  ', 'text', 'plain', { charset: 'utf-8' }],
    ['text/plain; a=1;b="x \\"y\\" \\\\ z"', 'text', 'plain', { a: '1', b: 'x "y" \\ z' }],
    ['text/plain; charset=""', 'text', 'plain', { charset: '' }],
    ['text/plain; n="caf\u00e9 ;=/"', 'text', 'plain', { n: 'caf\u00e9 ;=/' }],
    ["vnd.a+b/c_d-1; q=!#$%&'*+.^_`|~", 'vnd.a+b', 'c_d-1', { q: "!#$%&'*+.^_`|~" }],
    ['text/plain; charset=first; CHARSET=second', 'text', 'plain', { charset: 'first' }],
  ])('reads %j', (value, type, subtype, parameters) => {
    const mediaType = parseMediaType(value);
    expect({ type: mediaType.type, subtype: mediaType.subtype }).toEqual({ type, subtype });
    expect(Object.fromEntries(mediaType.parameters)).toEqual(parameters);
  });

  it.each([
    ['', 'a type at offset 0'],
    ['/json', 'a type at offset 0'],
    ['json', 'expected "/" at offset 4'],
    ['text /plain', 'expected "/" at offset 4'],
    ['text/', 'a subtype at offset 5'],
    ['text/plain;', 'a parameter name at offset 11'],
    ['text/plain; charset', 'expected "=" at offset 19'],
    ['text/plain; charset = utf-8', 'expected "=" at offset 19'],
    ['text/plain; charset=', 'a token or a quoted string at offset 20'],
    ['text/plain; charset="utf-8', 'a token or a quoted string at offset 20'],
    ['text/plain charset=utf-8', 'expected ";" at offset 11'],
    ['text/plain; charset=utf-8 x', 'expected ";" at offset 26'],
    ['text/plain, application/json', 'expected ";" at offset 10'],
    ['text/pl\u00e4in', 'expected ";" at offset 7'],
  ])('refuses %j, naming what it expected where', (value, problem) => {
    expect(() => parseMediaType(value)).toThrow(MalformedMediaTypeError);
    expect(() => parseMediaType(value)).toThrow(problem);
  });

  it('quotes the offending value in its description', () => {
    expect(() => parseMediaType('text/')).toThrow('Invalid media type "text/": expected a subtype at offset 5');
  });
});

/*
 * Pins down the ".env" dialect that parseDotEnv accepts, mostly as tables of one input text and
 * the value expected for KEY. The first table covers quoting, comments and white space within one
 * line; the second covers references to keys defined on earlier lines. The remaining tests look at
 * the whole map: duplicates, skipped lines and line endings.
 */
import { parseDotEnv } from './dotenv';

const valueOf = (text: string, key = 'KEY') => parseDotEnv(text).get(key);

describe('parseDotEnv', () => {
  // Worked example for the row with several "#": the last quotation mark is the one after q, so
  // the comment starts at "#2". What is left is KEY="#1" # "q", and the value ends at the first
  // closing mark, giving #1. In KEY=abc#"x the "#" stands before the last mark and survives that
  // step, but the unquoted value is then cut at it.
  it.each([
    ['plain value', 'KEY=value', 'value'],
    ['spaces around key and value', '  KEY  =  value  ', 'value'],
    ['comment after spaces', 'KEY=value   # comment', 'value'],
    ['"#" inside a plain value cuts it', 'KEY=abc#def', 'abc'],
    ['"#" followed by a quote is not a comment, value still cut', 'KEY=abc#"x', 'abc'],
    ['quoted "#" stays', 'KEY="a # b"', 'a # b'],
    ['quoted "#" then a real comment', 'KEY="a # b" # note', 'a # b'],
    ['the comment starts at the first "#" past the last quote', `KEY="#1" # "q" #2 # 3`, '#1'],
    ['text after the closing quote is dropped', 'KEY="abc" trailing', 'abc'],
    ['single quotes keep everything literal', "KEY='a\\nb $HOME \\\"'", 'a\\nb $HOME \\"'],
    ['escaped apostrophe in single quotes', "KEY='it\\'s'", "it's"],
    ['escaped quote in double quotes', 'KEY="say \\"hi\\""', 'say "hi"'],
    ['\\n in double quotes is a line feed', 'KEY="one\\ntwo"', 'one\ntwo'],
    ['\\n unquoted stays', 'KEY=one\\ntwo', 'one\\ntwo'],
    ['two quotes alone are not a quoted value', 'KEY=""', '""'],
    ['an unclosed quote is part of the value', 'KEY="open', '"open'],
    ['a closing quote after a backslash does not close', 'KEY="a\\"', '"a\\"'],
    ['quoted value keeps inner spaces', 'KEY="  padded  "', '  padded  '],
    ['export with one space', 'export KEY=v', 'v'],
    ['export with several spaces', 'export   KEY=v', 'v'],
    ['value may hold "="', 'KEY=a=b', 'a=b'],
    ['empty value', 'KEY=', ''],
    ['NEL and NBSP count as white space', '\u0085KEY=\u00a0v\u0085', 'v'],
  ])('%s', (_name, line, expected) => {
    expect(valueOf(line)).toBe(expected);
  });

  // References resolve while the lines are read from top to bottom, so a name defined further down
  // is still unknown and becomes empty. A digit cannot start a name, which is why $5 stays as
  // written.
  it.each([
    ['$NAME', 'A=one\nKEY=x$A-y', 'xone-y'],
    ['${NAME}', 'A=one\nKEY=x${A}y', 'xoney'],
    ['in double quotes', 'A=one\nKEY="[$A]"', '[one]'],
    ['not in single quotes', "A=one\nKEY='[$A]'", '[$A]'],
    ['an undefined name is empty', 'KEY=[$NOPE]', '[]'],
    ['a later line does not count', 'KEY=[$B]\nB=two', '[]'],
    ['the first definition is the one referenced', 'A=one\nA=two\nKEY=$A', 'one'],
    ['an escaped reference stays, without its backslash', 'A=one\nKEY=\\$A', '$A'],
    ['a lone escaped dollar', 'KEY=cost \\$5', 'cost $5'],
    ['a dollar before a digit is literal', 'KEY=$5', '$5'],
    ['an unclosed brace is literal', 'A=one\nKEY=${A', '${A'],
  ])('reference %s', (_name, text, expected) => {
    expect(valueOf(text)).toBe(expected);
  });

  it('keeps the first of two definitions', () => {
    expect(valueOf('KEY=first\nKEY=second')).toBe('first');
  });

  // "export =x" is skipped because nothing remains as the key once the word export is taken off.
  it('skips lines without "=", with an empty key, and comments', () => {
    const values = parseDotEnv('# header\nno equals here\n=orphan\n  \nexport =x\nGOOD=1');
    expect([...values]).toEqual([['GOOD', '1']]);
  });

  // Lines are split at the line feed alone, so each CRLF line still ends in a carriage return that
  // must not reach a key or value.
  it('reads CRLF files exactly like LF files', () => {
    const lf = 'A=1\nB="two words"\nC=3 # c\nexport D=$A\n';
    expect(parseDotEnv(lf.replaceAll('\n', '\r\n'))).toEqual(parseDotEnv(lf));
    expect(parseDotEnv(lf).get('D')).toBe('1');
  });

  it('reads a file of a lone line feed as no keys', () => {
    expect(parseDotEnv('\n').size).toBe(0);
  });

  it('sets GROQ_API_KEY from an exported line', () => {
    expect(parseDotEnv('export GROQ_API_KEY=gsk_test').get('GROQ_API_KEY')).toBe('gsk_test');
  });
});

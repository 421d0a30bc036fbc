import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { createMessage } from '@/models/message';
import { spokenText } from '@/text/spoken_text';

import { ChatBubble } from './message_bubble';

interface Case {
  readonly markdown: string;
  /** Each block's words as drawn, list markers included, in reading order. */
  readonly shown: readonly string[];
  readonly spoken: string;
  readonly bold?: readonly string[];
  readonly italic?: readonly string[];
  readonly monospace?: readonly string[];
  readonly links?: readonly (readonly [string, string])[];
}

const DEEP_LIST = '- '.repeat(10_000) + 'x';
const DEEP_QUOTE = '>'.repeat(10_000) + ' x';
const LONG_PARAGRAPH = 'Offer small sips of water. '.repeat(7_600).trim();
const LONG_LINES = 'Offer small sips of water.\n'.repeat(1_000).trim();
const LONG_WORDS = 'Offer small sips of water. '.repeat(1_000);

const CASES: Record<string, Case> = {
  paragraphs: { markdown: 'First.\n\nSecond', shown: ['First.', 'Second'], spoken: 'First.\nSecond' },
  'a line break': { markdown: 'Line one\nLine two', shown: ['Line one\nLine two'], spoken: 'Line one\nLine two' },
  bold: { markdown: 'Watch for **vomiting** now', shown: ['Watch for vomiting now'], spoken: 'Watch for vomiting now', bold: ['vomiting'] },
  italics: { markdown: 'Call *now*, _today_', shown: ['Call now, today'], spoken: 'Call now, today', italic: ['now', 'today'] },
  'a heading': { markdown: '### Diet\nNo grapes', shown: ['Diet', 'No grapes'], spoken: 'Diet.\nNo grapes', bold: ['Diet'] },
  'a numbered list': { markdown: '3. Stop\n4. Call', shown: ['3.', 'Stop', '4.', 'Call'], spoken: 'Stop.\nCall' },
  'a bulleted list nested one level': {
    markdown: '- Dogs\n  - puppies\n- Cats',
    shown: ['•', 'Dogs', '•', 'puppies', '•', 'Cats'],
    spoken: 'Dogs.\npuppies.\nCats',
  },
  'inline code': { markdown: 'Give `2 ml` daily', shown: ['Give 2 ml daily'], spoken: 'Give 2 ml daily', monospace: ['2 ml'] },
  'a code block': {
    markdown: '```\nline 1\nline 2\n```',
    shown: ['line 1\nline 2'],
    spoken: 'line 1\nline 2',
    monospace: ['line 1\nline 2'],
  },
  'a block quote': { markdown: '> Keep **calm**', shown: ['Keep calm'], spoken: 'Keep calm', bold: ['calm'] },
  'a link': {
    markdown: 'See [the clinic](https://vet.example/find?a=1) or <http://vet.example>',
    shown: ['See the clinic or http://vet.example'],
    spoken: 'See the clinic or http://vet.example',
    links: [
      ['the clinic', 'https://vet.example/find?a=1'],
      ['http://vet.example', 'http://vet.example'],
    ],
  },
  'a script link': {
    markdown: '[click](javascript:alert(1))',
    shown: ['[click](javascript:alert(1))'],
    spoken: '[click](javascript:alert(1))',
  },
  'a mail link': { markdown: '[write](mailto:a@vet.example) or [call](tel:+15550100)', shown: ['write or call'], spoken: 'write or call' },
  'an HTML block': { markdown: '<script>alert(1)</script>', shown: ['<script>alert(1)</script>'], spoken: '<script>alert(1)</script>' },
  'inline HTML': {
    markdown: 'a <b>bold</b> <img src=x onerror=alert(1)>',
    shown: ['a <b>bold</b> <img src=x onerror=alert(1)>'],
    spoken: 'a <b>bold</b> <img src=x onerror=alert(1)>',
  },
  'an image': { markdown: 'Like ![a brown dog](https://vet.example/dog.png)', shown: ['Like a brown dog'], spoken: 'Like a brown dog' },
  'unclosed marks': { markdown: '**bold *it `code [link](', shown: ['**bold *it `code [link]('], spoken: '**bold *it `code [link](' },
  '10,000 nested list markers': { markdown: DEEP_LIST, shown: [DEEP_LIST], spoken: DEEP_LIST },
  '10,000 nested quote marks': { markdown: DEEP_QUOTE, shown: [DEEP_QUOTE], spoken: DEEP_QUOTE },
  'a 200 KB paragraph': { markdown: LONG_PARAGRAPH, shown: [LONG_PARAGRAPH], spoken: LONG_PARAGRAPH },
  'a long paragraph of lines': { markdown: LONG_LINES, shown: [LONG_LINES], spoken: LONG_LINES },
  'a long paragraph with marks': {
    markdown: `${LONG_WORDS}**Call your vet.** ${LONG_WORDS}`,
    shown: [`${LONG_WORDS}Call your vet. ${LONG_WORDS}`.trim()],
    spoken: `${LONG_WORDS}Call your vet. ${LONG_WORDS}`.trim(),
    bold: ['Call your vet.'],
  },
};

const hostTexts = (testID = 'chat-bubble-text') => screen.getByTestId(testID).findAll((node) => (node.type as unknown) === 'Text');
const outermost = (node: ReactTestInstance) => {
  for (let at = node.parent; at; at = at.parent) if ((at.type as unknown) === 'Text') return false;
  return true;
};
const textOf = (node: ReactTestInstance | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
const styled = (test: (style: Record<string, unknown>) => boolean) =>
  hostTexts()
    .filter((node) => test(StyleSheet.flatten(node.props.style) ?? {}))
    .map(textOf);

describe('an answer drawn from its Markdown', () => {
  it.each(Object.entries(CASES))(
    'shows %s as a reader expects',
    (_name, { markdown, shown, bold = [], italic = [], monospace = [], links = [] }) => {
      render(<ChatBubble message={createMessage('Mivo', markdown)} onSpeak={jest.fn()} />);
      expect(hostTexts().filter(outermost).map(textOf)).toEqual(shown);
      expect(styled((style) => style.fontWeight === 'bold')).toEqual(bold);
      expect(styled((style) => style.fontStyle === 'italic')).toEqual(italic);
      expect(styled((style) => style.fontFamily === 'Menlo' || style.fontFamily === 'monospace')).toEqual(monospace);
      expect(screen.queryAllByRole('link').map(textOf)).toEqual(links.map(([words]) => words));
      expect(screen.queryAllByRole('image')).toEqual([]);
    },
  );

  it.each(Object.entries(CASES))('reads %s aloud as its words alone', (_name, { markdown, spoken }) => {
    expect(spokenText(markdown)).toBe(spoken);
  });

  it('opens a link in the system browser, with its address as written', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<ChatBubble message={createMessage('Mivo', CASES['a link']!.markdown)} />);
    screen.getAllByRole('link').forEach((link) => fireEvent.press(link));
    expect(open.mock.calls).toEqual(CASES['a link']!.links!.map(([, href]) => [href]));
  });

  it.each([
    ['User', '**not bold** and <b>tags</b>\n- as typed'],
    ['Mivo', 'Plain words'],
  ])('lets a reader select and copy a message from "%s"', (sender, text) => {
    render(<ChatBubble message={createMessage(sender, text)} />);
    const selectable = hostTexts('chat-bubble-body').filter(outermost);
    expect(selectable.length).toBeGreaterThan(0);
    selectable.forEach((node) => expect(node.props.selectable).toBe(true));
  });

  it('shows the user’s own message exactly as typed', () => {
    const typed = '**not bold** and <b>tags</b>\n- as typed';
    render(<ChatBubble message={createMessage('User', typed)} />);
    expect(hostTexts().map(textOf)).toEqual([typed]);
  });
});

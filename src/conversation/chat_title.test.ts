import { generateChatTitle } from './chat_title';

describe('generateChatTitle', () => {
  it.each([
    ['a 100-unit text stays whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['a 101-unit text is cut to 100 units and "..."', 'b'.repeat(101), `${'b'.repeat(100)}...`],
    ['surrounding white space goes before measuring', `  ${'c'.repeat(100)}\u0085`, 'c'.repeat(100)],
    ['inner white space stays', ' my  dog ', 'my  dog'],
    ['a blank text', ' \t ', 'Chat with Mivo'],
    ['the empty text', '', 'Chat with Mivo'],
    ['a cut inside an emoji leaves the emoji out', `${'d'.repeat(99)}🐶tail`, `${'d'.repeat(99)}...`],
    ['an emoji ending at the limit stays', `${'e'.repeat(98)}🐶tail`, `${'e'.repeat(98)}🐶...`],
  ])('%s', (_name, text, title) => {
    expect(generateChatTitle(text)).toBe(title);
  });
});

import { type MarkdownBlock, type MarkdownInline, parseMarkdown } from './markdown';

// A block that ends without one of these gets a full stop before the next, so that the voice pauses after a heading or an item.
const SENTENCE_END = /[.!?:;…。！？]["'”’)\]]*$/u;

/** An answer's words as a synthesiser should say them: no marks, no link targets, no list markers. */
export function spokenText(markdown: string): string {
  const lines = spokenLines(parseMarkdown(markdown));
  return lines.map((line, i) => (i < lines.length - 1 ? sentence(line) : line)).join('\n');
}

/** The words a reader sees in a block's inline runs, line breaks kept. */
export function inlineText(inlines: readonly MarkdownInline[]): string {
  let text = '';
  for (const inline of inlines) {
    if (inline.kind === 'text' || inline.kind === 'code') text += inline.text;
    else if (inline.kind === 'break') text += '\n';
    else text += inlineText(inline.children);
  }
  return text;
}

function spokenLines(blocks: readonly MarkdownBlock[]): string[] {
  const lines: string[] = [];
  for (const block of blocks) {
    if (block.kind === 'paragraph' || block.kind === 'heading') lines.push(inlineText(block.inlines).trim());
    else if (block.kind === 'code') lines.push(block.text.trim());
    else if (block.kind === 'quote') lines.push(...spokenLines(block.blocks));
    else if (block.kind === 'list') block.items.forEach((item) => lines.push(...spokenLines(item)));
  }
  return lines.filter((line) => line !== '');
}

function sentence(line: string): string {
  return SENTENCE_END.test(line) ? line : `${line}.`;
}

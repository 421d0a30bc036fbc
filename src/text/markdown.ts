import MarkdownIt, { type Token } from 'markdown-it';

/** A run of words inside a block, as the reader sees it. */
export type MarkdownInline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'strong' | 'emphasis'; readonly children: readonly MarkdownInline[] }
  /** `href` is null for an address the app will not open: its words show as plain text. */
  | { readonly kind: 'link'; readonly href: string | null; readonly children: readonly MarkdownInline[] }
  | { readonly kind: 'break' };

export type MarkdownBlock =
  | { readonly kind: 'paragraph'; readonly inlines: readonly MarkdownInline[] }
  | { readonly kind: 'heading'; readonly level: number; readonly inlines: readonly MarkdownInline[] }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly start: number; readonly items: readonly MarkdownBlock[][] }
  | { readonly kind: 'quote'; readonly blocks: readonly MarkdownBlock[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'rule' };

// Raw HTML off: a tag in an answer stays the text it was written as. Deeper nesting than this is not drawn as such.
const MAX_NESTING = 20;
const parser = new MarkdownIt('commonmark', { html: false, linkify: false, maxNesting: MAX_NESTING });
const OPENABLE = /^https?:\/\//i;

/** An answer's Markdown as blocks; an answer nested past what the parser follows is one paragraph, as written. */
export function parseMarkdown(source: string): MarkdownBlock[] {
  const tokens = parser.parse(source, {});
  // At its nesting limit the parser drops the rest of the answer: nothing may be lost, so show it unformatted.
  if (tokens.some((token) => token.nesting === 1 && token.level + 1 >= MAX_NESTING)) return plainParagraphs(source);
  return new BlockReader(tokens).blocks(null);
}

function plainParagraphs(source: string): MarkdownBlock[] {
  return [{ kind: 'paragraph', inlines: [{ kind: 'text', text: source }] }];
}

/** Walks the parser's flat token stream once, turning each open…close pair into one block. */
class BlockReader {
  private at = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  /** Blocks up to the close token of type `until`, which it takes, or to the end. */
  blocks(until: string | null): MarkdownBlock[] {
    const blocks: MarkdownBlock[] = [];
    while (this.at < this.tokens.length) {
      const token = this.tokens[this.at++]!;
      if (token.type === until) return blocks;
      const block = this.block(token);
      if (block) blocks.push(block);
    }
    return blocks;
  }

  private block(token: Token): MarkdownBlock | null {
    switch (token.type) {
      case 'paragraph_open':
        return { kind: 'paragraph', inlines: this.inlineUntil('paragraph_close') };
      case 'heading_open':
        return { kind: 'heading', level: Number(token.tag.slice(1)), inlines: this.inlineUntil('heading_close') };
      case 'bullet_list_open':
        return { kind: 'list', ordered: false, start: 1, items: this.items('bullet_list_close') };
      case 'ordered_list_open':
        return { kind: 'list', ordered: true, start: Number(token.attrGet('start') ?? 1), items: this.items('ordered_list_close') };
      case 'blockquote_open':
        return { kind: 'quote', blocks: this.blocks('blockquote_close') };
      case 'code_block':
      case 'fence':
        return { kind: 'code', text: token.content.replace(/\n$/, '') };
      case 'hr':
        return { kind: 'rule' };
      default:
        return null;
    }
  }

  private items(close: string): MarkdownBlock[][] {
    const items: MarkdownBlock[][] = [];
    while (this.at < this.tokens.length) {
      const token = this.tokens[this.at++]!;
      if (token.type === close) break;
      if (token.type === 'list_item_open') items.push(this.blocks('list_item_close'));
    }
    return items;
  }

  private inlineUntil(close: string): MarkdownInline[] {
    const inlines: MarkdownInline[] = [];
    while (this.at < this.tokens.length) {
      const token = this.tokens[this.at++]!;
      if (token.type === close) break;
      if (token.type === 'inline') inlines.push(...readInline(token.children ?? []));
    }
    return inlines;
  }
}

/** One block's inline tokens as a tree, with a stack rather than recursion so deep marks cannot overflow. */
function readInline(tokens: readonly Token[]): MarkdownInline[] {
  const root: MarkdownInline[] = [];
  const open: { children: MarkdownInline[]; make: (children: MarkdownInline[]) => MarkdownInline }[] = [];
  const here = () => open.at(-1)?.children ?? root;
  const push = (inline: MarkdownInline) => here().push(inline);
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
        if (token.content) push({ kind: 'text', text: token.content });
        break;
      case 'code_inline':
        push({ kind: 'code', text: token.content });
        break;
      case 'softbreak':
      case 'hardbreak':
        push({ kind: 'break' });
        break;
      // A picture is never fetched: its description stands in its place.
      case 'image':
        push({ kind: 'text', text: altText(token) });
        break;
      case 'strong_open':
        open.push({ children: [], make: (children) => ({ kind: 'strong', children }) });
        break;
      case 'em_open':
        open.push({ children: [], make: (children) => ({ kind: 'emphasis', children }) });
        break;
      case 'link_open': {
        const href = String(token.attrGet('href') ?? '');
        const openable = OPENABLE.test(href) ? href : null;
        open.push({ children: [], make: (children) => ({ kind: 'link', href: openable, children }) });
        break;
      }
      case 'strong_close':
      case 'em_close':
      case 'link_close': {
        const closed = open.pop();
        if (closed) push(closed.make(closed.children));
        break;
      }
    }
  }
  while (open.length > 0) {
    const closed = open.pop()!;
    push(closed.make(closed.children));
  }
  return root;
}

function altText(image: Token): string {
  return (image.children ?? []).map((child) => child.content).join('');
}

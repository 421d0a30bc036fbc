import { Fragment, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';

import type { MarkdownBlock, MarkdownInline } from '@/text/markdown';
import { DIVIDER_GREY, PAGE_BACKGROUND } from '@/theme';

import { LongText } from './long_text';
import { LONG_TEXT_LENGTH } from './long_text_props';
import { MarkdownLink } from './markdown_link';

export interface MarkdownViewProps {
  readonly blocks: readonly MarkdownBlock[];
  /** The bubble's text colour. */
  readonly color: string;
}

// Lists deeper than this are still drawn, without further indenting, so a deep list keeps the bubble's width.
const MAX_INDENT = 2;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** An answer's Markdown drawn with the app's own texts, each block selectable for copying. */
export function MarkdownView({ blocks, color }: MarkdownViewProps) {
  return <View style={styles.blocks}>{drawBlocks(blocks, { color }, 0)}</View>;
}

function drawBlocks(blocks: readonly MarkdownBlock[], text: TextStyle, depth: number): ReactNode[] {
  return blocks.map((block, i) => <Fragment key={i}>{drawBlock(block, text, depth)}</Fragment>);
}

function drawBlock(block: MarkdownBlock, text: TextStyle, depth: number): ReactNode {
  switch (block.kind) {
    case 'paragraph': {
      const long = longPlainText(block.inlines);
      if (long !== null) return <LongText text={long} style={[styles.text, text]} />;
      return (
        <Text style={[styles.text, text]} selectable>
          {drawInlines(block.inlines)}
        </Text>
      );
    }
    case 'heading':
      return (
        <Text
          style={[styles.text, text, styles.heading, headingSizeList[Math.min(block.level, 4) - 1]]}
          selectable
          role="heading"
          aria-level={block.level}
        >
          {drawInlines(block.inlines)}
        </Text>
      );
    case 'list':
      return (
        <View style={[styles.blocks, depth > 0 && depth <= MAX_INDENT && styles.nested]} role="list">
          {block.items.map((item, i) => (
            <View key={i} style={styles.item} role="listitem">
              <Text style={[styles.text, text, styles.marker]} selectable={false} aria-hidden>
                {block.ordered ? `${block.start + i}.` : '•'}
              </Text>
              <View style={[styles.blocks, styles.itemBody]}>{drawBlocks(item, text, depth + 1)}</View>
            </View>
          ))}
        </View>
      );
    case 'quote':
      return <View style={[styles.blocks, styles.quote, styles.quoteBar]}>{drawBlocks(block.blocks, text, depth)}</View>;
    case 'code':
      return (
        <View style={[styles.codeBlock, styles.codeWash]}>
          <Text style={[styles.text, text, styles.code]} selectable>
            {block.text}
          </Text>
        </View>
      );
    case 'rule':
      return <View style={[styles.rule, styles.ruleLine]} />;
  }
}

/** A paragraph's words when it is long and has no marks, with its line breaks; otherwise null. */
function longPlainText(inlines: readonly MarkdownInline[]): string | null {
  let length = 0;
  for (const inline of inlines) {
    if (inline.kind === 'text') length += inline.text.length;
    else if (inline.kind !== 'break') return null;
  }
  if (length < LONG_TEXT_LENGTH) return null;
  return inlines.map((inline) => (inline.kind === 'text' ? inline.text : '\n')).join('');
}

function drawInlines(inlines: readonly MarkdownInline[]): ReactNode[] {
  return inlines.map((inline, i) => {
    switch (inline.kind) {
      case 'text':
        return inline.text;
      case 'break':
        return '\n';
      case 'code':
        return (
          <Text key={i} style={styles.code}>
            {inline.text}
          </Text>
        );
      case 'strong':
        return (
          <Text key={i} style={styles.strong}>
            {drawInlines(inline.children)}
          </Text>
        );
      case 'emphasis':
        return (
          <Text key={i} style={styles.emphasis}>
            {drawInlines(inline.children)}
          </Text>
        );
      case 'link':
        return inline.href === null ? (
          <Fragment key={i}>{drawInlines(inline.children)}</Fragment>
        ) : (
          <MarkdownLink key={i} href={inline.href} style={styles.link}>
            {drawInlines(inline.children)}
          </MarkdownLink>
        );
    }
  });
}

const headingSizes = StyleSheet.create({ h1: { fontSize: 22 }, h2: { fontSize: 20 }, h3: { fontSize: 18 }, h4: { fontSize: 16 } });
const headingSizeList = [headingSizes.h1, headingSizes.h2, headingSizes.h3, headingSizes.h4];

const styles = StyleSheet.create({
  blocks: { gap: 6 },
  text: { fontSize: 16, textAlign: 'left' },
  heading: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  emphasis: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline' },
  code: { fontFamily: MONOSPACE },
  codeBlock: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
  quoteBar: { borderLeftColor: DIVIDER_GREY },
  codeWash: { backgroundColor: PAGE_BACKGROUND },
  ruleLine: { backgroundColor: DIVIDER_GREY },
  rule: { height: 1, alignSelf: 'stretch' },
  item: { flexDirection: 'row', gap: 6 },
  marker: { minWidth: 14 },
  itemBody: { flex: 1 },
  nested: { marginLeft: 4 },
});

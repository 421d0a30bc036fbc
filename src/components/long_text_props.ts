import type { StyleProp, TextStyle } from 'react-native';

export interface LongTextProps {
  /** A paragraph's words, with its line breaks as "\n". */
  readonly text: string;
  readonly style: StyleProp<TextStyle>;
}

/** A paragraph's text longer than this is drawn by `LongText`, whose web build spreads its layout over several tasks. */
export const LONG_TEXT_LENGTH = 20_000;

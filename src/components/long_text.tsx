import { Text } from 'react-native';

import type { LongTextProps } from './long_text_props';

/** A paragraph's long text, drawn as one selectable text. */
export function LongText({ text, style }: LongTextProps) {
  return (
    <Text style={style} selectable>
      {text}
    </Text>
  );
}

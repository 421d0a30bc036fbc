import { Linking, Text } from 'react-native';

import type { MarkdownLinkProps } from './markdown_link_props';

/** A link in an answer, opened in the system browser, outside the app. */
export function MarkdownLink({ href, style, children }: MarkdownLinkProps) {
  return (
    <Text style={style} role="link" onPress={() => void Linking.openURL(href).catch(() => undefined)}>
      {children}
    </Text>
  );
}

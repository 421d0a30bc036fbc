import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface MarkdownLinkProps {
  /** An http: or https: address; no other kind reaches a link. */
  readonly href: string;
  readonly style: StyleProp<TextStyle>;
  readonly children: ReactNode;
}

import { Text, type TextProps } from 'react-native';

import type { MarkdownLinkProps } from './markdown_link_props';

/** react-native-web draws a text with an address as the browser's own link, which the page cannot reach back through. */
type WebLinkProps = TextProps & { href: string; hrefAttrs: { target: string; rel: string } };
const WebText = Text as unknown as (props: WebLinkProps) => React.ReactNode;

/** A link in an answer, opened in a new tab that gets no handle on this page. */
export function MarkdownLink({ href, style, children }: MarkdownLinkProps) {
  return (
    <WebText style={style} href={href} hrefAttrs={HREF_ATTRS}>
      {children}
    </WebText>
  );
}

const HREF_ATTRS = { target: '_blank', rel: 'noopener noreferrer' };

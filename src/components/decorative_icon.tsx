import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import AppIcon, { type AppIconName } from './app_icon';

type PaperIconProps = Parameters<NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>>[0];

/**
 * The component library's icons, kept from assistive technology. Every icon here sits in a control or an
 * entry that carries its own label, or beside words that say the same; the library's own icon gives the
 * glyph an image role with no text on the web, which a screen reader announces as an unnamed image.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcon
      // The names the app hands the library's components.
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      pointerEvents="none"
      selectable={false}
      // React Native reads this as the hiding props of Android and iOS too.
      aria-hidden
    />
  );
}

/** What the shell hands the component library. */
export const paperSettings = { icon: DecorativeIcon };

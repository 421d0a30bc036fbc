import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type PaperIconProps = Parameters<NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>>[0];

/**
 * The component library's icons, kept from assistive technology. Every icon here sits in a control or an
 * entry that carries its own label, or beside words that say the same; the library's own icon gives the
 * glyph an image role with no text on the web, which a screen reader announces as an unnamed image.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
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

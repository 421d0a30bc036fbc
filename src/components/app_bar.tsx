import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

/**
 * The stack's title bar, held in a banner landmark: the navigator's own header sits outside every landmark,
 * so a screen reader's landmark list would skip the title and the back control.
 */
export function AppBar({ back, options, route, navigation }: NativeStackHeaderProps) {
  const { headerStyle, headerTintColor, headerTitleStyle, headerShadowVisible } = options;
  return (
    <View role="banner">
      <Header
        title={getHeaderTitle(options, route.name)}
        back={back}
        headerStyle={headerStyle}
        headerTintColor={headerTintColor}
        headerTitleStyle={headerTitleStyle}
        headerShadowVisible={headerShadowVisible}
        headerLeft={back ? (props) => <HeaderBackButton {...props} onPress={navigation.goBack} /> : undefined}
      />
    </View>
  );
}

export const renderAppBar = (props: NativeStackHeaderProps) => <AppBar {...props} />;

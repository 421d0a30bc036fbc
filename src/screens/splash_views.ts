import { Animated } from 'react-native';

/** The logo and the bar's fill, as views that the animator's values move. */
export const { Image: LogoImage, View: FillView } = Animated;

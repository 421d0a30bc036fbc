/**
 * The logo and the bar's fill as react-native-web's plain views: the browser's animations move their elements. Its
 * `Animated` makes its animated lists and scroll view as it loads, code that would keep the splash waiting in the
 * start bundle.
 */
export { View as FillView, Image as LogoImage } from 'react-native';

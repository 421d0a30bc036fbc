import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

const { width, height } = Dimensions.get('window');

// The page does not reach under a notch or the system bars (its viewport is not "cover"), so it has no safe-area
// insets. Known up front, the first drawing need not wait for the browser to be asked; should the browser say
// otherwise, the provider draws again with what it says.
export const initialWindowMetrics: Metrics = { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

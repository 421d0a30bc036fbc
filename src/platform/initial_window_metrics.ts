// What the device reports before the first screen is drawn, so that the app's first drawing already has them.
export { initialWindowMetrics } from 'react-native-safe-area-context';

import { StyleSheet } from 'react-native';

/** Words for screen readers only: laid out at a pixel's size and not painted. */
export const visuallyHidden = StyleSheet.create({
  text: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}).text;

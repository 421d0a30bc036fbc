import type { hasFinePointer as contract } from './fine_pointer';

// A browser with a touch screen as its main pointer shows an on-screen keyboard for a text field; one with a
// mouse or a trackpad has a hardware keyboard instead. Asked at each use: a tablet may have a mouse plugged in.
export const hasFinePointer = (() =>
  typeof window !== 'undefined' && window.matchMedia?.('(pointer: fine)').matches === true) satisfies typeof contract;

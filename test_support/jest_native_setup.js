require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// React Native's jest mocks report version 1000.0.0, which libraries that look at the version take for an old
// React Native: react-native-drawer-layout then reaches for the deprecated InteractionManager. Report the one installed.
const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
const { PlatformConstants } = require('react-native/Libraries/BatchedBridge/NativeModules').default;
const mockedConstants = PlatformConstants.getConstants;
PlatformConstants.getConstants = () => ({ ...mockedConstants(), reactNativeVersion: { major, minor, patch, prerelease: undefined } });

// jest-expo's image loader still answers getSize through a callback; React Native's Image.getSize awaits a promise.
const NativeModulesMock = require('react-native/Libraries/BatchedBridge/NativeModules').default;
const imageLoader = { prefetchImage: jest.fn(), getSize: jest.fn(() => Promise.resolve([320, 240])) };
for (const name of ['ImageLoader', 'ImageViewManager']) {
  Object.defineProperty(NativeModulesMock, name, { configurable: true, enumerable: true, get: () => imageLoader });
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// The app's icon font, loaded before each test file renders: an icon whose font is still loading renders empty and
// updates itself later, outside the test's act(), which is not what a screen shows once the app has started.
beforeAll(() => MaterialCommunityIcons.loadFont());

// A render under a cold transform cache, on a machine busy with other runs, can take seconds: jest's 5 s would fail
// sound tests.
jest.setTimeout(30_000);

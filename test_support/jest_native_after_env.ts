import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// The app's icon font, loaded before each test file renders: an icon whose font is still loading renders empty and
// updates itself later, outside the test's act(), which is not what a screen shows once the app has started.
beforeAll(() => MaterialCommunityIcons.loadFont());

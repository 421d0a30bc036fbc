import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settle } from '../../test_support/conversation_fakes';
import AppIcon from './app_icon';
import { paperSettings } from './decorative_icon';
import { MivoDrawer } from './mivo_drawer';

const FONT_GLYPHS = glyphMap as Record<string, number>;

describe("the app's icon set", () => {
  it('draws each of its names with the glyph the font has under that name', () => {
    const names = Object.keys(AppIcon.glyphMap);
    expect(AppIcon.glyphMap).toEqual(Object.fromEntries(names.map((name) => [name, FONT_GLYPHS[name]])));
  });

  it('holds the icons the app names through the component library', async () => {
    const ignore = () => undefined;
    render(
      <SafeAreaProvider>
        <PaperProvider settings={paperSettings}>
          <MivoDrawer onNewChat={ignore} onLogout={ignore} onChatHistory={ignore} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(settle);
    // Icons are hidden from assistive technology, and from the queries that find what it finds.
    const hidden = { includeHiddenElements: true };
    for (const name of ['chat', 'logout', 'history'])
      expect(screen.getByText(String.fromCodePoint(FONT_GLYPHS[name]!), hidden)).toBeTruthy();
    expect(screen.queryByText('?', hidden)).toBeNull();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MivoDrawer } from '@/components/mivo_drawer';
import { ACCENT } from '@/theme';

import { settle } from '../../test_support/conversation_fakes';

async function renderDrawer() {
  const pressed: string[] = [];
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <MivoDrawer
          onNewChat={() => pressed.push('new chat')}
          onLogout={() => pressed.push('logout')}
          onChatHistory={() => pressed.push('chat history')}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The icons draw once their font has loaded.
  await act(settle);
  return pressed;
}

describe('MivoDrawer', () => {
  it('heads itself with the name in white and the tag line in white at 70%, on the accent', async () => {
    await renderDrawer();
    const title = screen.getByText('Mivo 🐶');
    const tagLine = screen.getByText('Your Pet Health Assistant');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 24 });
    expect(StyleSheet.flatten(tagLine.props.style)).toMatchObject({ color: 'rgba(255, 255, 255, 0.7)' });
    expect(StyleSheet.flatten(screen.getByTestId('drawer-header').props.style)).toMatchObject({ backgroundColor: ACCENT });
  });

  it.each([
    ['New Chat', 'new chat'],
    ['Logout', 'logout'],
    ['Chat History', 'chat history'],
  ])('runs its handler for "%s", and only that one', async (label, handler) => {
    const pressed = await renderDrawer();
    fireEvent.press(screen.getByText(label));
    expect(pressed).toEqual([handler]);
  });
});

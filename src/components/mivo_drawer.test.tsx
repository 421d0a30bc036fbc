import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MivoDrawer } from '@/components/mivo_drawer';
import { ACCENT } from '@/theme';

import { settle } from '../../test_support/conversation_fakes';
import { renderRoutes } from '../../test_support/screen_harness';

jest.setTimeout(30_000);

function routeNames(navigation: { getRootState(): { routes: readonly { name: string }[] } | undefined }): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

async function openDrawer() {
  const newChats: number[] = [];
  // Drawn where the chat screen would draw it, with the stand-ins for the routes it leads to.
  function ChatWithDrawer() {
    return <MivoDrawer onNewChat={() => newChats.push(1)} />;
  }
  const view = renderRoutes('Chat', { Chat: ChatWithDrawer });
  await screen.findByTestId('mivo-drawer', {}, { timeout: 15_000 });
  return { ...view, newChats };
}

describe('MivoDrawer', () => {
  it('heads itself with the name in white and the tag line in white at 70%, on the accent', async () => {
    await openDrawer();
    const title = screen.getByText('Mivo 🐶');
    const tagLine = screen.getByText('Your Pet Health Assistant');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 24 });
    expect(StyleSheet.flatten(tagLine.props.style)).toMatchObject({ color: 'rgba(255, 255, 255, 0.7)' });
    expect(StyleSheet.flatten(screen.getByTestId('drawer-header').props.style)).toMatchObject({ backgroundColor: ACCENT });
  });

  it('runs onNewChat for "New Chat" and stays where it is', async () => {
    const { newChats, navigation } = await openDrawer();
    fireEvent.press(screen.getByText('New Chat'));
    expect(newChats).toHaveLength(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Chat');
    expect(screen.getByTestId('mivo-drawer')).toBeTruthy();
  });

  it('pushes the history over the chat for "Chat History"', async () => {
    const { navigation } = await openDrawer();
    fireEvent.press(screen.getByText('Chat History'));
    await screen.findByTestId('history-stand-in');
    expect(routeNames(navigation)).toEqual(['Chat', 'ChatHistory']);
  });

  it('signs out for "Logout" and leaves the sign-in screen as the only route', async () => {
    const { harness, navigation } = await openDrawer();
    fireEvent.press(screen.getByText('Chat History'));
    await screen.findByTestId('history-stand-in');
    act(() => navigation.navigate('Chat', { chatId: 'reopened' }));
    await act(async () => {
      fireEvent.press(screen.getAllByText('Logout').at(-1)!);
      await settle();
    });
    await screen.findByTestId('login-stand-in');
    expect(harness.signOuts).toBe(1);
    expect(routeNames(navigation)).toEqual(['Login']);
  });
});

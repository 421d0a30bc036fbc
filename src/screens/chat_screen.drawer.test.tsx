import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { createHarness, settle } from '../../test_support/conversation_fakes';
import { renderRoutes } from '../../test_support/screen_harness';
import { ChatScreen } from './chat_screen';

jest.setTimeout(30_000);

function routeNames(navigation: { getRootState(): { routes: readonly { name: string }[] } | undefined }): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The real chat screen on the app's route stack, with stand-ins for the routes its drawer leads to. */
async function openChat() {
  const view = renderRoutes('Chat', { Chat: ChatScreen }, 'user-1', createHarness().services);
  await screen.findByTestId('chat-screen', {}, { timeout: 15_000 });
  await act(settle);
  return view;
}

async function pressInDrawer(label: string) {
  fireEvent.press(screen.getAllByTestId('menu-button').at(-1)!);
  await act(async () => {
    fireEvent.press(screen.getAllByText(label).at(-1)!);
    await settle();
  });
}

describe("the chat screen's drawer", () => {
  // Unmounted as each test ends: the library's own clean-up first waits a turn, in which the list's timer for its
  // further rows would run outside act.
  afterEach(cleanup);
  it('pushes the history over the chat for "Chat History"', async () => {
    const { navigation } = await openChat();
    await pressInDrawer('Chat History');
    await screen.findByTestId('history-stand-in');
    expect(routeNames(navigation)).toEqual(['Chat', 'ChatHistory']);
  });

  it('signs out for "Logout" from three routes deep and leaves the sign-in screen as the only route', async () => {
    const { harness, navigation } = await openChat();
    await pressInDrawer('Chat History');
    await screen.findByTestId('history-stand-in');
    act(() => navigation.navigate('Chat', { chatId: 'reopened' }));
    await act(settle);
    expect(routeNames(navigation)).toEqual(['Chat', 'ChatHistory', 'Chat']);
    await pressInDrawer('Logout');
    await screen.findByTestId('login-stand-in');
    expect(harness.signOuts).toBe(1);
    expect(routeNames(navigation)).toEqual(['Login']);
  });
});

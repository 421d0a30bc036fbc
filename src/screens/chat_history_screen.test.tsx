import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ChatRecord } from '@/ports';
import { ChatHistoryScreen } from '@/screens/chat_history_screen';
import type { RootScreenProps } from '@/screens/routes';
import { formatChatDate } from '@/text/chat_date';

import { settle } from '../../test_support/conversation_fakes';
import { renderRoutes } from '../../test_support/screen_harness';

jest.setTimeout(30_000);

const CREATED = new Date(2024, 2, 5, 0, 30);
const ROW_WIDTH = 400;

async function openHistory(uid: string | null = 'user-1') {
  const view = renderRoutes('ChatHistory', { ChatHistory: ChatHistoryScreen }, uid);
  await screen.findByTestId('chat-history-screen', {}, { timeout: 15_000 });
  return view.harness;
}

function chats(...records: ChatRecord[]): ChatRecord[] {
  return records;
}

// Gives the row its size, as a layout pass on the device would, so the swipe threshold has a width to use.
function layOut(chatId: string, width = ROW_WIDTH) {
  fireEvent(screen.getByTestId(`history-swipe-${chatId}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 72 } },
  });
}

function swipe(chatId: string, translationX: number, velocityX = 0) {
  fireGestureHandler(getByGestureTestId(`history-row-pan-${chatId}`), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: translationX / 2 },
    { state: State.END, translationX, velocityX },
  ]);
}

function rowTexts(): string[] {
  return screen.getAllByTestId(/^history-swipe-/).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children as string)
      .join(' | '),
  );
}

/** Whether the row takes its place in the list, rather than staying collapsed while its chat is deleted. */
function inView(chatId: string): boolean {
  const { height } = StyleSheet.flatten(screen.getByTestId(`history-row-${chatId}`).props.style) as { height?: number | string };
  return height !== 0;
}

describe('ChatHistoryScreen', () => {
  describe('the body follows the live query', () => {
    it('shows a spinner until the first result, for the signed-in user', async () => {
      const harness = await openHistory();
      expect(screen.getByTestId('history-spinner')).toBeTruthy();
      expect(harness.store.watched).toEqual(['user-1']);
      act(() => harness.store.emit([]));
      expect(screen.queryByTestId('history-spinner')).toBeNull();
      expect(screen.getByTestId('history-empty').props.children).toBe('No chat history found.');
    });

    it('lists rows in the order of the result, titled or numbered by position, with the creation date', async () => {
      const harness = await openHistory();
      act(() =>
        harness.store.emit(
          chats({ chatId: 'a', title: 'Limping dog', createdAt: CREATED }, { chatId: 'b', createdAt: CREATED }, { chatId: 'c' }),
        ),
      );
      expect(rowTexts()).toEqual([
        'Limping dog | Created on: 2024-03-05 – 24:30',
        'Chat 2 | Created on: 2024-03-05 – 24:30',
        `Chat 3 | Created on: ${formatChatDate(new Date())}`,
      ]);
    });

    it('renumbers untitled chats when a newer chat arrives, keeping each row by its chat id', async () => {
      const harness = await openHistory();
      act(() => harness.store.emit(chats({ chatId: 'old' })));
      const row = screen.getByTestId('history-row-old');
      expect(rowTexts()).toEqual([expect.stringMatching(/^Chat 1 \|/)]);
      act(() => harness.store.emit(chats({ chatId: 'new', title: 'Newer' }, { chatId: 'old' })));
      expect(rowTexts().map((text) => text.split(' | ')[0])).toEqual(['Newer', 'Chat 2']);
      expect(screen.getByTestId('history-row-old')).toBe(row);
    });

    it('empties the list when the last chat leaves the result', async () => {
      const harness = await openHistory();
      act(() => harness.store.emit(chats({ chatId: 'a', title: 'One' })));
      act(() => harness.store.emit([]));
      expect(screen.queryAllByTestId(/^history-row-/)).toHaveLength(0);
      expect(screen.getByTestId('history-empty')).toBeTruthy();
    });

    it.each([
      ['before any result', false],
      ['after earlier results', true],
    ])('shows the query error in the body instead of the list %s', async (_case, hadResults) => {
      const harness = await openHistory();
      if (hadResults) act(() => harness.store.emit(chats({ chatId: 'a', title: 'One' })));
      act(() => harness.store.fail(new Error('Missing or insufficient permissions.')));
      expect(screen.getByTestId('history-error').props.children).toBe(
        'Could not load your chat history: Missing or insufficient permissions.',
      );
      expect(screen.queryByTestId('history-spinner')).toBeNull();
      expect(screen.queryAllByTestId(/^history-row-/)).toHaveLength(0);
    });

    it('says so when nobody is signed in, without querying', async () => {
      const harness = await openHistory(null);
      expect(screen.getByTestId('history-error').props.children).toBe('Could not load your chat history: nobody is signed in.');
      expect(harness.store.watched).toEqual([]);
    });

    it('makes only the rows near the view for a long history', async () => {
      const harness = await openHistory();
      const many = Array.from({ length: 5_000 }, (_, i) => ({ chatId: `chat-${i}`, title: `Chat title ${i}` }));
      act(() => harness.store.emit(many));
      const made = screen.getAllByTestId(/^history-row-/).length;
      expect(made).toBeGreaterThan(0);
      expect(made).toBeLessThanOrEqual(50);
    });
  });

  it('ends the list above the bottom inset, clear of the navigation bar', async () => {
    const insets = { top: 0, left: 0, right: 0, bottom: 24 };
    const Inset = (props: RootScreenProps<'ChatHistory'>) => (
      <SafeAreaInsetsContext.Provider value={insets}>
        <ChatHistoryScreen {...props} />
      </SafeAreaInsetsContext.Provider>
    );
    const view = renderRoutes('ChatHistory', { ChatHistory: Inset });
    await screen.findByTestId('chat-history-screen', {}, { timeout: 15_000 });
    act(() => view.harness.store.emit(chats({ chatId: 'a', title: 'One' })));
    expect(StyleSheet.flatten(screen.getByTestId('history-list').props.contentContainerStyle)).toMatchObject({ paddingBottom: 24 });
  });

  it('offers opening and deleting to a screen reader', async () => {
    const harness = await openHistory();
    act(() => harness.store.emit(chats({ chatId: 'a', title: 'One' })));
    await act(async () => {
      fireEvent(screen.getByTestId('history-swipe-a'), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
      await settle();
    });
    expect(harness.store.removals.map(({ chatId }) => chatId)).toEqual(['a']);
    expect(inView('a')).toBe(false);
    act(() => fireEvent(screen.getByTestId('history-swipe-a'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
    expect((await screen.findByTestId('chat-stand-in')).props.children).toBe('chat a');
  });

  it('pushes a chat screen for the tapped row', async () => {
    const harness = await openHistory();
    act(() => harness.store.emit(chats({ chatId: 'a', title: 'One' }, { chatId: 'b', title: 'Two' })));
    act(() =>
      fireGestureHandler(getByGestureTestId('history-row-tap-b'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    expect((await screen.findByTestId('chat-stand-in')).props.children).toBe('chat b');
  });

  describe('deleting with a swipe', () => {
    async function historyWith(...ids: string[]) {
      const harness = await openHistory();
      act(() => harness.store.emit(ids.map((chatId) => ({ chatId, title: `Title ${chatId}` }))));
      ids.forEach((id) => layOut(id));
      return harness;
    }

    it('removes the chat after a swipe towards the start edge, then says "Chat deleted"', async () => {
      const harness = await historyWith('a', 'b');
      await act(async () => {
        swipe('b', -ROW_WIDTH * 0.6);
        await settle();
      });
      expect(harness.store.removals.map(({ userId, chatId }) => [userId, chatId])).toEqual([['user-1', 'b']]);
      expect(screen.queryByText('Chat deleted')).toBeNull();
      expect([inView('a'), inView('b')]).toEqual([true, false]);
      await act(async () => {
        harness.store.removals[0]!.done.resolve();
        await settle();
      });
      expect(screen.getByText('Chat deleted')).toBeTruthy();
      act(() => harness.store.emit([{ chatId: 'a', title: 'Title a' }]));
      expect(screen.queryByTestId('history-row-b')).toBeNull();
    });

    it('still says "Chat deleted" when the user has gone back before the deletion ended', async () => {
      const { harness, navigation } = renderRoutes('Chat', { ChatHistory: ChatHistoryScreen });
      await screen.findByTestId('chat-stand-in', {}, { timeout: 15_000 });
      act(() => navigation.navigate('ChatHistory'));
      act(() => harness.store.emit([{ chatId: 'a', title: 'Title a' }]));
      layOut('a');
      await act(async () => {
        swipe('a', -ROW_WIDTH);
        await settle();
      });
      act(() => navigation.goBack());
      await waitFor(() => expect(screen.queryByTestId('chat-history-screen')).toBeNull());
      await act(async () => {
        harness.store.removals[0]!.done.resolve();
        await settle();
      });
      expect(screen.getByText('Chat deleted')).toBeTruthy();
    });

    it.each([
      ['the other way', ROW_WIDTH * 0.9, 0],
      ['short of the threshold', -ROW_WIDTH * 0.2, 0],
      ['the other way, quickly', ROW_WIDTH * 0.2, 2_000],
    ])('does nothing for a swipe %s', async (_case, translationX, velocityX) => {
      const harness = await historyWith('a');
      await act(async () => {
        swipe('a', translationX, velocityX);
        await settle();
      });
      expect(harness.store.removals).toEqual([]);
      expect(inView('a')).toBe(true);
    });

    // A wide window's row asks no longer a swipe than a phone's: the distance stops growing with the width.
    it.each([
      [400, -150, false],
      [400, -170, true],
      [1216, -150, false],
      [1216, -170, true],
    ])('on a row %i wide, a swipe of %i px deletes: %s', async (width, translationX, deletes) => {
      const harness = await historyWith('a');
      layOut('a', width);
      await act(async () => {
        swipe('a', translationX);
        await settle();
      });
      expect(harness.store.removals.length).toBe(deletes ? 1 : 0);
    });

    it('takes a quick flick towards the start edge as a completed swipe', async () => {
      const harness = await historyWith('a');
      await act(async () => {
        swipe('a', -ROW_WIDTH * 0.2, -1_500);
        await settle();
      });
      expect(harness.store.removals.map(({ chatId }) => chatId)).toEqual(['a']);
    });

    it('brings the row back and says why when the deletion fails', async () => {
      const harness = await historyWith('a', 'b');
      await act(async () => {
        swipe('a', -ROW_WIDTH);
        await settle();
      });
      expect(inView('a')).toBe(false);
      await act(async () => {
        harness.store.removals[0]!.done.reject(new Error('PERMISSION_DENIED: write refused'));
        await settle();
      });
      expect(inView('a')).toBe(true);
      expect(screen.getByText('Could not delete the chat: PERMISSION_DENIED: write refused')).toBeTruthy();
      expect(screen.queryByText('Chat deleted')).toBeNull();
      expect(harness.log).toEqual(['🚨 Chat deletion error: PERMISSION_DENIED: write refused']);
      // Back in view: swiped again, the same row starts a second deletion.
      layOut('a');
      await act(async () => {
        swipe('a', -ROW_WIDTH);
        await settle();
      });
      expect(harness.store.removals.map(({ chatId }) => chatId)).toEqual(['a', 'a']);
    });
  });

  it('stops the live query when it leaves the route stack', async () => {
    const { harness, navigation } = renderRoutes('Chat', { ChatHistory: ChatHistoryScreen });
    await screen.findByTestId('chat-stand-in', {}, { timeout: 15_000 });
    act(() => navigation.navigate('ChatHistory'));
    await screen.findByTestId('chat-history-screen');
    expect([harness.store.observers.length, harness.store.cancelled]).toEqual([1, 0]);
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('chat-history-screen')).toBeNull());
    expect([harness.store.observers.length, harness.store.cancelled]).toEqual([0, 1]);
  });
});

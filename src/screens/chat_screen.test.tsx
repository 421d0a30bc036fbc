import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppServices } from '@/app_services';
import { AppServicesContext } from '@/app_services_context';
import { OFFLINE_NOTICE } from '@/components/offline_notice';
import { paperTheme } from '@/theme';

import { createHarness, deferred, type Harness, mivo, settle, user } from '../../test_support/conversation_fakes';
import { ChatScreen } from './chat_screen';
import type { RootStackParamList } from './routes';

jest.setTimeout(30_000);
// Who draws what during a send: every bubble drawn, and every drawing of the drawer around the screen.
const mockDrawn = { bubbles: [] as string[], drawers: 0 };
jest.mock('@/components/message_bubble', () => {
  const actual = jest.requireActual('@/components/message_bubble');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ChatBubble: (props: { message: { text: string } }) => (
      mockDrawn.bubbles.push(props.message.text),
      createElement(actual.ChatBubble, props)
    ),
  };
});
jest.mock('react-native-drawer-layout', () => {
  const actual = jest.requireActual('react-native-drawer-layout');
  const { createElement } = jest.requireActual('react');
  return { ...actual, Drawer: (props: object) => (mockDrawn.drawers++, createElement(actual.Drawer, props)) };
});
// Android's own Back handling, which hears the hardware Back as the device sends it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

const Stack = createNativeStackNavigator<RootStackParamList>();

afterEach(() => jest.restoreAllMocks());

async function openChatScreen(options: { chatId?: string; strict?: boolean; harness?: Harness; bottomInset?: number } = {}) {
  const harness = options.harness ?? createHarness();
  const services = {
    ...harness.services,
    connectivity: harness.connectivity,
    account: { currentUser: harness.services.account.currentUser, idToken: async () => null },
  } as unknown as AppServices;
  const tree = (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 320, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: options.bottomInset ?? 0 },
        }}
      >
        <PaperProvider theme={paperTheme}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Chat" component={ChatScreen} initialParams={options.chatId ? { chatId: options.chatId } : undefined} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesContext.Provider>
  );
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  // The first render under a cold transform cache can take seconds.
  await screen.findByTestId('chat-screen', {}, { timeout: 15_000 });
  await act(settle);
  return { harness, view };
}

const field = () => screen.getByTestId('message-input');
const type = (text: string) => fireEvent.changeText(field(), text);
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
};
/** The bubbles' texts from the top of the list down. */
const textOf = (node: ReactTestInstance | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
const shownTexts = () => screen.queryAllByTestId('chat-bubble-text').map(textOf).reverse();

async function dictate(harness: Harness, words: string) {
  await press('mic-button');
  act(() => harness.recognizer.onResult?.(words));
}

describe('ChatScreen', () => {
  // Unmounted as each test ends: the library's own clean-up first waits a turn, in which the list's timer for its
  // further rows would run outside act.
  afterEach(cleanup);
  describe('the input keeps what the user typed', () => {
    // Each case ends with what the field must hold; `answer` releases the awaited answer.
    it.each<[string, (h: Harness, answer: () => Promise<void>) => Promise<void>, string]>([
      [
        'type, then pick a photo',
        async (h) => {
          h.pick = async () => 'file:///photo.jpg';
          type('Is this rash serious?');
          await press('photo-button');
          expect(screen.getByTestId('photo-preview')).toBeTruthy();
        },
        'Is this rash serious?',
      ],
      [
        'type while an answer is awaited',
        async (_h, answer) => {
          type('first question');
          await press('send-button');
          type('a second thought');
          await answer();
        },
        'a second thought',
      ],
      [
        'dictate, then send',
        async (h, answer) => {
          await dictate(h, 'my cat sneezes');
          expect(field().props.value).toBe('my cat sneezes');
          await press('send-button');
          expect(field().props.value).toBe('');
          await answer();
        },
        '',
      ],
      [
        'dictate while an answer is awaited',
        async (h, answer) => {
          type('first question');
          await press('send-button');
          await dictate(h, 'and the dog too');
          expect(field().props.value).toBe('and the dog too');
          await answer();
        },
        '',
      ],
      [
        'dictate, send, then type while the answer is awaited',
        async (h, answer) => {
          await dictate(h, 'my cat sneezes');
          await press('send-button');
          type('also the dog');
          await answer();
        },
        'also the dog',
      ],
      [
        'dictate, clear the field, then dictate the same words again',
        async (h) => {
          await dictate(h, 'yes');
          type('');
          await press('mic-button');
          await dictate(h, 'yes');
        },
        'yes',
      ],
      [
        'dictate the words just sent again while the answer is awaited',
        async (h, answer) => {
          await dictate(h, 'yes');
          await press('send-button');
          act(() => h.recognizer.onResult?.('yes'));
          expect(field().props.value).toBe('yes');
          await answer();
        },
        '',
      ],
      [
        'type a draft, then start a new chat from the drawer',
        async () => {
          type('draft');
          await press('menu-button');
          await press('drawer-new-chat');
        },
        '',
      ],
    ])('%s', async (_name, steps, expected) => {
      const { harness } = await openChatScreen();
      const answer = deferred<string>();
      harness.answer = () => answer.promise;
      await steps(harness, async () => {
        answer.resolve('an answer');
        await act(settle);
      });
      expect(field().props.value).toBe(expected);
    });
  });

  describe('the message list', () => {
    it('shows a new chat as the welcome block above the greeting', async () => {
      await openChatScreen();
      expect(screen.getByText('Welcome to Mivo 🐶')).toBeTruthy();
      expect(screen.getByText('Ask me anything about your pet’s health!')).toBeTruthy();
      expect(shownTexts()).toEqual(['How can I help you today? 🐱']);
      expect(screen.getAllByTestId('listen-button')).toHaveLength(1);
    });

    it('shows a reopened chat oldest at the top, a listen button only on "Mivo" bubbles', async () => {
      const harness = createHarness();
      harness.store.stored = [user('Why does my dog eat grass?'), mivo('Often out of boredom.'), { sender: 'Vet', text: 'Bring him in.' }];
      await openChatScreen({ harness, chatId: 'chat-7' });
      expect(harness.store.calls).toEqual([['loadMessages', 'user-1', 'chat-7']]);
      expect(shownTexts()).toEqual([
        'How can I help you today? 🐱',
        'Why does my dog eat grass?',
        'Often out of boredom.',
        'Bring him in.',
      ]);
      expect(screen.getAllByTestId('chat-bubble-user')).toHaveLength(1);
      expect(screen.getAllByTestId('chat-bubble-mivo')).toHaveLength(3);
      expect(screen.getAllByTestId('listen-button')).toHaveLength(2);
    });

    it("reads a bubble aloud with that bubble's text", async () => {
      const { harness } = await openChatScreen();
      fireEvent.press(within(screen.getByTestId('chat-bubble-mivo')).getByTestId('listen-button'));
      await act(settle);
      expect(harness.synthesizer.calls).toEqual(['language en-US', 'pitch 1', 'speak How can I help you today? 🐱']);
    });

    it('draws only the new bubble for a send, then its row, and for its answer, and not the drawer around the screen', async () => {
      const harness = createHarness();
      harness.store.stored = [user('one'), mivo('two'), user('three'), mivo('four')];
      const answer = deferred<string>();
      harness.answer = () => answer.promise;
      await openChatScreen({ harness, chatId: 'chat-7' });
      expect(shownTexts()).toHaveLength(5);
      type('five');
      mockDrawn.bubbles.length = 0;
      mockDrawn.drawers = 0;
      fireEvent.press(screen.getByTestId('send-button'));
      expect(mockDrawn).toEqual({ bubbles: ['five'], drawers: 0 });
      // Once the press's frame is out, the list takes the message as its newest row.
      await act(settle);
      expect(mockDrawn).toEqual({ bubbles: ['five', 'five'], drawers: 0 });
      answer.resolve('six');
      await act(settle);
      expect(mockDrawn).toEqual({ bubbles: ['five', 'five', 'six'], drawers: 0 });
    });

    it('shows the sent message and the spinner at once, and the answer after it', async () => {
      const { harness } = await openChatScreen();
      const answer = deferred<string>();
      harness.answer = () => answer.promise;
      type('  Can rabbits eat carrots?  ');
      fireEvent.press(screen.getByTestId('send-button'));
      expect(shownTexts()).toEqual(['How can I help you today? 🐱', 'Can rabbits eat carrots?']);
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      answer.resolve('In small amounts.');
      await act(settle);
      expect(shownTexts()).toEqual(['How can I help you today? 🐱', 'Can rabbits eat carrots?', 'In small amounts.']);
      expect(screen.queryByTestId('loading-spinner')).toBeNull();
    });
  });

  // The loader's stand-in reads every picture as 320x240.
  it.each([
    ['a box wider than the picture is high enough for', 380, { width: 160 * (4 / 3), height: 160 }],
    ['a box narrower than the picture at full height', 120, { width: 120, height: 90 }],
  ])('previews a picked photo in %s: whole, at its own proportions, its own corners rounded', async (_, room, size) => {
    const harness = createHarness();
    harness.pick = async () => 'file:///panorama.jpg';
    await openChatScreen({ harness });
    await press('photo-button');
    const box = screen.getByTestId('photo-preview-box');
    // Laid out at its full height before the picture's size is known, so that nothing below it moves later.
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ height: 160 });
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: room, height: 160 } } });
    await act(settle);
    const picture = StyleSheet.flatten(screen.getByTestId('photo-preview').props.style);
    expect(picture).toMatchObject({ ...size, borderRadius: 12 });
  });

  it.each([
    [true, 'Stop dictation', 1],
    [false, 'Dictate', 2],
  ])('with the recogniser available: %s, the microphone reads "%s"', async (available, label, initializations) => {
    const { harness } = await openChatScreen();
    harness.recognizer.available = available;
    await press('mic-button');
    expect(screen.getByTestId('mic-button').props.accessibilityLabel).toBe(label);
    await press('mic-button');
    // A listening microphone stops on its second press; an idle one asks the recogniser again.
    expect(harness.recognizer.initializations).toBe(initializations);
    expect(screen.getByTestId('mic-button').props.accessibilityLabel).toBe('Dictate');
  });

  describe("Android's Back", () => {
    const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;
    // Listening before the screen, as the navigation container does: the latest listener hears Back first.
    const leftScreen = jest.fn(() => true);
    let earlier: { remove(): void };
    beforeEach(() => {
      leftScreen.mockClear();
      earlier = BackHandler.addEventListener('hardwareBackPress', leftScreen);
    });
    afterEach(() => earlier.remove());
    /** Presses Back; returns whether it went past the screen to the listeners before it. */
    const pressBack = () => {
      const before = leftScreen.mock.calls.length;
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      return leftScreen.mock.calls.length > before;
    };

    it('closes the open drawer first, and leaves the screen on the next press', async () => {
      await openChatScreen();
      await press('menu-button');
      expect(drawerOpen()).toBe(true);
      expect(pressBack()).toBe(false);
      expect(drawerOpen()).toBe(false);
      expect(pressBack()).toBe(true);
    });

    it('is not taken while the drawer is closed', async () => {
      await openChatScreen();
      expect(pressBack()).toBe(true);
      expect(drawerOpen()).toBe(false);
    });
  });

  it('pads the page by the bottom inset outside the keyboard avoidance, which measures from the screen edge', async () => {
    await openChatScreen({ bottomInset: 24 });
    const paddings: unknown[] = [];
    for (let node = screen.getByTestId('message-list').parent; node; node = node.parent) {
      paddings.push(StyleSheet.flatten(node.props.style)?.paddingBottom);
      if (node.props.testID === 'chat-screen') break;
    }
    expect(paddings.at(-1)).toBe(24);
    expect(paddings.slice(0, -1).filter(Boolean)).toEqual([]);
  });

  describe("the route's one conversation", () => {
    it('is started once under the development double effects, and still repaints', async () => {
      // The gesture library's detector finds its view with findNodeHandle, which React warns of under StrictMode.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const { harness } = await openChatScreen({ chatId: 'chat-9', strict: true });
        expect(harness.store.calls).toEqual([['loadMessages', 'user-1', 'chat-9']]);
        type('hello');
        await press('send-button');
        expect(shownTexts()).toEqual(['How can I help you today? 🐱', 'hello', 'answer to hello']);
        expect(errors.mock.calls.filter((call) => call[1] !== 'findNodeHandle')).toEqual([]);
      } finally {
        errors.mockRestore();
      }
    });

    it('is closed when the route goes: an answer arriving later is neither shown nor stored', async () => {
      const { harness, view } = await openChatScreen();
      const answer = deferred<string>();
      harness.answer = () => answer.promise;
      type('hello');
      await press('send-button');
      view.unmount();
      answer.resolve('too late');
      await act(settle);
      expect(harness.store.calls.map((call) => call.slice(0, 1).concat(call.slice(3)))).toEqual([
        ['createChat', expect.any(String)],
        ['addMessage', 'User', 'hello'],
      ]);
    });
  });

  it('says so while the device is offline, and leaves the spinner and what is typed as they are', async () => {
    const { harness } = await openChatScreen();
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    type('sent while offline');
    await press('send-button');
    act(() => harness.connectivity.cut());
    type('typed while offline');
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(OFFLINE_NOTICE);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();

    act(() => harness.connectivity.restore());
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    expect(field().props.value).toBe('typed while offline');
    await act(async () => answer.resolve('answered once back'));
    expect(shownTexts()).toEqual(['How can I help you today? 🐱', 'sent while offline', 'answered once back']);
  });
});

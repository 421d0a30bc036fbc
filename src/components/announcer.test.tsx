import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { createMessage, type Message } from '@/models/message';

import { Announcer, type ConversationView, hear, type Heard } from './announcer';

const greeting = createMessage('Mivo', 'How can I help you today? 🐱');
const question = createMessage('User', 'Can cats eat cheese?');
const second = createMessage('User', 'And milk?');
const answer = createMessage('Mivo', 'A little, rarely.');
const later = createMessage('Mivo', 'Not much milk either.');
const apology = createMessage('Mivo', "Sorry, I couldn't process your request. Error: offline");
const view = (messages: Message[], isLoading: boolean): ConversationView => ({ messages, isLoading });

const WAITING = 'Waiting for Mivo’s answer';

/** Every announcement over a run of repaints, from the first one shown. */
function heardOver(views: ConversationView[]): string[] {
  const [first, ...rest] = views;
  if (!first) throw new Error('A run needs its first repaint');
  let heard: Heard = { view: first, unanswered: 0 };
  const all: string[] = [];
  for (const next of rest) {
    const { heard: now, announcements } = hear(heard, next);
    heard = now;
    all.push(...announcements);
  }
  return all;
}

const twoSendsInFlight = [
  view([greeting], false),
  view([greeting, question], true),
  view([greeting, question, second], true),
  view([greeting, question, second, answer], true),
  // The first send's end takes the spinner away while the second still waits.
  view([greeting, question, second, answer], false),
  view([greeting, question, second, answer, later], false),
];

describe('hear', () => {
  it.each<[string, ConversationView[], string[]]>([
    [
      'a send and its answer',
      [
        view([greeting], false),
        view([greeting, question], true),
        view([greeting, question, answer], true),
        view([greeting, question, answer], false),
      ],
      [WAITING, 'Mivo said: A little, rarely.'],
    ],
    [
      'an answer written in Markdown, without its marks',
      [
        view([greeting], false),
        view([greeting, question], true),
        view([greeting, question, createMessage('Mivo', 'A **little** cheese:\n\n- rarely\n- [mild kinds](https://example.com)')], false),
      ],
      [WAITING, 'Mivo said: A little cheese:\nrarely.\nmild kinds'],
    ],
    [
      'an apology for a failed send',
      [view([greeting], false), view([greeting, question], true), view([greeting, question, apology], false)],
      [WAITING, `Mivo said: ${apology.text}`],
    ],
    [
      'two sends in flight, the second answered after the spinner went',
      twoSendsInFlight,
      [WAITING, 'Mivo said: A little, rarely.', 'Mivo said: Not much milk either.'],
    ],
    [
      'two answers in one repaint',
      [view([greeting], false), view([greeting, question, second], true), view([greeting, question, second, answer, later], false)],
      [WAITING, 'Mivo said: A little, rarely.', 'Mivo said: Not much milk either.'],
    ],
    ['a reopened chat loading', [view([greeting], false), view([greeting, question, answer], false)], []],
    ['a one-message chat loading', [view([greeting], false), view([greeting, answer], false)], []],
    [
      'a reopened chat loading after an answered send',
      [
        view([greeting], false),
        view([greeting, question], true),
        view([greeting, question, answer], false),
        view([greeting, question, answer, question, answer], false),
      ],
      [WAITING, 'Mivo said: A little, rarely.'],
    ],
    [
      '"New Chat" while a send waits, then the new chat loading',
      [view([greeting], false), view([greeting, question], true), view([greeting], true), view([greeting, answer], true)],
      [WAITING],
    ],
    ['"New Chat" after an answered chat', [view([greeting, question, answer], false), view([greeting], false)], []],
  ])('%s', (_name, views, expected) => {
    expect(heardOver(views)).toEqual(expected);
  });
});

describe('Announcer', () => {
  it('announces the answer of each of two sends in flight', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    try {
      const [first, ...rest] = twoSendsInFlight;
      const shown = render(<Announcer {...first!} />);
      for (const next of rest) shown.rerender(<Announcer {...next} />);
      expect(announce.mock.calls.map(([text]) => text)).toEqual([
        WAITING,
        'Mivo said: A little, rarely.',
        'Mivo said: Not much milk either.',
      ]);
    } finally {
      announce.mockRestore();
    }
  });

  it("fills the web's live region in the same drawing as the repaint, drawn once per repaint", () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    let commits = 0;
    const draw = (shown: ConversationView) => (
      <Profiler id="announcer" onRender={() => commits++}>
        <Announcer {...shown} />
      </Profiler>
    );
    const [first, ...rest] = twoSendsInFlight;
    const announcer = render(draw(first!));
    const spoken: string[] = [];
    for (const next of rest) {
      commits = 0;
      announcer.rerender(draw(next));
      expect(commits).toBe(1);
      spoken.push(screen.getByTestId('chat-announcer').props.children as string);
    }
    expect(spoken).toEqual([
      WAITING,
      WAITING,
      'Mivo said: A little, rarely.',
      'Mivo said: A little, rarely.',
      'Mivo said: Not much milk either.',
    ]);
    jest.restoreAllMocks();
  });
});

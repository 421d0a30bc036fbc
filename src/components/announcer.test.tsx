import { createMessage, type Message } from '@/models/message';

import { announcementFor, type ConversationView } from './announcer';

const greeting = createMessage('Mivo', 'How can I help you today? 🐱');
const question = createMessage('User', 'Can cats eat cheese?');
const answer = createMessage('Mivo', 'A little, rarely.');
const view = (messages: Message[], isLoading: boolean): ConversationView => ({ messages, isLoading });

describe('announcementFor', () => {
  it.each<[string, ConversationView, ConversationView, string | null]>([
    ['the spinner appearing with a send', view([greeting], false), view([greeting, question], true), 'Waiting for Mivo’s answer'],
    ['an answer arriving', view([greeting, question], true), view([greeting, question, answer], true), 'Mivo said: A little, rarely.'],
    ['a second question while waiting', view([greeting, question], true), view([greeting, question, question], true), null],
    ['the spinner going away', view([greeting, question, answer], true), view([greeting, question, answer], false), null],
    ['a reopened chat loading', view([greeting], false), view([greeting, question, answer], false), null],
    ['a one-message chat loading', view([greeting], false), view([greeting, answer], false), null],
  ])('%s', (_name, before, after, expected) => {
    expect(announcementFor(before, after)).toBe(expected);
  });
});

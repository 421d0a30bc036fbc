import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { formatChatDate } from './chat_date';

describe('formatChatDate', () => {
  // Dates made from local fields read back the same in whatever zone this worker runs.
  it.each([
    ['the hour after midnight as 24 on its own date', new Date(2024, 2, 5, 0, 30), '2024-03-05 – 24:30'],
    ['the first minute of the day', new Date(2024, 2, 5, 0, 0), '2024-03-05 – 24:00'],
    ['an afternoon time', new Date(2024, 2, 5, 14, 7), '2024-03-05 – 14:07'],
    ['the last minute of the day', new Date(2024, 11, 31, 23, 59), '2024-12-31 – 23:59'],
    ['one o’clock', new Date(2024, 0, 1, 1, 5), '2024-01-01 – 01:05'],
    ['a year before 1000 with four digits', new Date(987, 5, 9, 9, 9), '0987-06-09 – 09:09'],
  ])('shows %s', (_case, date, expected) => {
    expect(formatChatDate(date)).toBe(expected);
  });

  it('separates the date from the time with an en dash between spaces, in ASCII digits', () => {
    const shown = formatChatDate(new Date(2024, 2, 5, 14, 7));
    expect(shown.slice(10, 13)).toBe(' \u2013 ');
    expect(shown.replace(' \u2013 ', ' ')).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$/);
  });

  it('refuses an invalid date rather than show "Invalid Date"', () => {
    expect(() => formatChatDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('formatChatDate in the device’s local time zone', () => {
  const SCRIPT = resolve(__dirname, '../../test_support/format_chat_dates.ts');
  const TSX = resolve(__dirname, '../../node_modules/tsx/dist/loader.mjs');
  // Per zone: the UTC instants of 00:30 and of 14:07 local time on 5 March 2024, then one instant shared by
  // every zone (00:30 UTC) with the wall-clock time each shows for it.
  const ZONES: [zone: string, instants: string[], shown: string[]][] = [
    ['UTC', ['2024-03-05T00:30:00Z', '2024-03-05T14:07:00Z'], ['2024-03-05 – 24:30', '2024-03-05 – 14:07', '2024-03-05 – 24:30']],
    ['Asia/Kolkata', ['2024-03-04T19:00:00Z', '2024-03-05T08:37:00Z'], ['2024-03-05 – 24:30', '2024-03-05 – 14:07', '2024-03-05 – 06:00']],
    [
      'America/New_York',
      ['2024-03-05T05:30:00Z', '2024-03-05T19:07:00Z'],
      ['2024-03-05 – 24:30', '2024-03-05 – 14:07', '2024-03-04 – 19:30'],
    ],
    [
      'Pacific/Chatham',
      ['2024-03-04T10:45:00Z', '2024-03-05T00:22:00Z'],
      ['2024-03-05 – 24:30', '2024-03-05 – 14:07', '2024-03-05 – 14:15'],
    ],
  ];
  const SHARED_INSTANT = '2024-03-05T00:30:00Z';

  // A process reads its zone once at start, so each zone gets a process of its own.
  function formatIn(zone: string, isoInstants: readonly string[]): string[] {
    const output = execFileSync(process.execPath, ['--import', TSX, SCRIPT, ...isoInstants], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    return JSON.parse(output) as string[];
  }

  it.each(ZONES)('in %s: 00:30 reads 24:30 on the same date, 14:07 stays, and the shared instant is local', (zone, instants, shown) => {
    expect(formatIn(zone, [...instants, SHARED_INSTANT])).toEqual(shown);
  });
});

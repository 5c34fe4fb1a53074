/*
 * Pins down how a task is read from iCalendar text and written back into it. The reading cases put
 * a few lines into a small calendar and check the fields that come out, or that the text is
 * refused as no task or as unreadable. The writing cases mostly start from a resource another
 * client wrote, change some fields and compare the content lines before and after. Those lines
 * fall into the ones a write may touch and the rest, which must survive.
 */
import { describe, expect, it } from 'vitest';
import { productId, readTodo, type TodoFields, type TodoRead, writeTodo } from './vtodo';

/**
 * The last line gets its line break too, as iCalendar asks, so two calendars can simply be put one
 * after the other in a text.
 */
const crlf = (lines: readonly string[]) => `${lines.join('\r\n')}\r\n`;

/**
 * Each argument is a block of whole lines, placed in the order given. A block may also be a bare
 * property of the calendar, such as CALSCALE, which has to come before the components.
 */
function calendar(...components: (readonly string[])[]): string {
  return crlf([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Example Corp.//Other Tasks 1.0//EN',
    ...components.flat(),
    'END:VCALENDAR',
  ]);
}

/**
 * Adds neither UID nor DTSTAMP, so a case can leave them out and see what happens.
 */
const todo = (...lines: string[]) => ['BEGIN:VTODO', ...lines, 'END:VTODO'];
const uid = '7c0e1a52-4f9b-4d7e-9a51-3d1b2c8e6f10';

/**
 * Summer time runs from the last Sunday of March to the last Sunday of October. 1 March lies
 * before it, so +0100 applies, and 11:15 there is 10:15 UTC.
 */
const berlin = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Berlin',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A task as another client writes it, with an event in the same resource. */
const otherClient = calendar(
  ['CALSCALE:GREGORIAN'],
  berlin,
  todo(
    `UID:${uid}`,
    'DTSTAMP;TZID=Europe/Berlin:20240301T111500',
    'CREATED:20240301T101500Z',
    'LAST-MODIFIED;TZID=Europe/Berlin:20240301T111500',
    'SUMMARY:Paint the fence',
    'DESCRIPTION:Two coats\\, white. Buy brushes first\\, and sandpaper\\, and a dro',
    ' p cloth for the path\\; the old one is torn.\\nCall Anna before.',
    'DUE;TZID=Europe/Berlin:20240310T180000',
    'CATEGORIES:Home,Garden',
    'PRIORITY:1',
    'CLASS:PUBLIC',
    'STATUS:IN-PROCESS',
    'PERCENT-COMPLETE:40',
    'RELATED-TO:0b6f4d2e-parent',
    'RELATED-TO;RELTYPE=CHILD:9a8b7c6d-child',
    'RELATED-TO;RELTYPE=SIBLING:1f2e3d4c-sibling',
    'X-OTHER-CLIENT-COLOR;X-SHADE=dark:#ff0000',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'DESCRIPTION:Fence',
    'TRIGGER;RELATED=END:-PT30M',
    'END:VALARM',
  ),
  [
    'BEGIN:VEVENT',
    'UID:3e4f5a6b-event',
    'DTSTAMP:20240301T101500Z',
    'DTSTART;TZID=Europe/Berlin:20240310T090000',
    'DTEND;TZID=Europe/Berlin:20240310T100000',
    'SUMMARY:Hardware store',
    'END:VEVENT',
  ],
);

/**
 * What `otherClient` holds, apart from its two times. The parent comes from the RELATED-TO without
 * a RELTYPE, which by default means PARENT, and IN-PROCESS at 40 percent is still open.
 */
const otherFields: TodoFields = {
  uid,
  title: 'Paint the fence',
  completed: false,
  parentUid: '0b6f4d2e-parent',
  sortOrder: null,
};

/**
 * `Date.UTC` counts months from 0, so this is 2 January 2024, 03:04:05. The text below is the same
 * instant and must change with it; as each part differs, two swapped ones would show.
 */
const now = Date.UTC(2024, 0, 2, 3, 4, 5);
const nowText = '20240102T030405Z';

/** The unfolded content lines, each behind the path of the components it is in. */
function contentLines(text: string): string[] {
  const path: string[] = [];
  const lines: string[] = [];
  // Unfolds the whole text before splitting it. Only one blank after the line break goes with it,
  // so any further blank belongs to the value: `a dro` and ` p cloth` become `a drop cloth`.
  for (const line of text.replace(/\r\n[ \t]/g, '').split('\r\n')) {
    if (line === '') continue;
    // Entered before its BEGIN line is noted and left after its END line, so both stand behind the
    // component's own path. A line of the alarm gets `VCALENDAR/VTODO/VALARM` and cannot be taken
    // for one of the task.
    if (line.startsWith('BEGIN:')) path.push(line.slice('BEGIN:'.length));
    lines.push(`${path.join('/')} ${line}`);
    if (line.startsWith('END:')) path.pop();
  }
  return lines;
}

/**
 * The lines a write may change, and only directly in the task: the space after VTODO keeps out the
 * alarm, and the path keeps out the event's SUMMARY. A RELATED-TO counts when it is bare or typed
 * PARENT, so CHILD and SIBLING links must survive, as must UID and CREATED, which are not listed.
 */
const ours =
  /^VCALENDAR\/VTODO (?:(?:SUMMARY|STATUS|COMPLETED|PERCENT-COMPLETE|X-APPLE-SORT-ORDER|DTSTAMP|LAST-MODIFIED)[;:]|RELATED-TO(?:;RELTYPE=PARENT)?:)/;

/** Everything a write must leave as it was, in a stable order. */
const notOurs = (text: string) =>
  contentLines(text)
    .filter((line) => !ours.test(line))
    .sort();

/**
 * Keeps the order of the text, unlike `notOurs`, so cases can also check where a line was put. The
 * space in the prefix leaves out components inside the task.
 */
const todoLines = (text: string) =>
  contentLines(text)
    .filter((line) => line.startsWith('VCALENDAR/VTODO '))
    .map((line) => line.slice('VCALENDAR/VTODO '.length));

function read(text: string): TodoRead {
  const outcome = readTodo(text);
  if (outcome.status !== 'task') throw new Error(`Not read as a task: ${JSON.stringify(outcome)}`);
  return outcome.todo;
}

describe('readTodo', () => {
  it('reads the task of a resource another client wrote', () => {
    // Compared whole, so no further field may appear, and the title must be the task's own, not
    // `Hardware store` from the event beside it.
    expect(read(otherClient)).toEqual({
      ...otherFields,
      created: Date.UTC(2024, 2, 1, 10, 15),
      // 11:15 in Berlin in winter, from the VTIMEZONE in the resource.
      lastModified: Date.UTC(2024, 2, 1, 10, 15),
    });
  });

  // Two rows worked out: noon on 1 July in New York is four hours behind UTC, so 16:00 UTC. In the
  // folded SUMMARY, `Herbst ` keeps its trailing space and the next line loses its one blank,
  // giving `Herbst kommt,`; the tab goes the same way, so `und` follows the comma directly.
  it.each<[string, string[], Partial<TodoRead>]>([
    ['an untyped RELATED-TO is the parent', ['RELATED-TO:p-1'], { parentUid: 'p-1' }],
    [
      'a PARENT link after CHILD and SIBLING ones',
      [
        'RELATED-TO;RELTYPE=CHILD:c-1',
        'RELATED-TO;RELTYPE=SIBLING:s-1',
        'RELATED-TO;RELTYPE=PARENT:p-1',
      ],
      { parentUid: 'p-1' },
    ],
    [
      'CHILD and SIBLING links only: no parent',
      ['RELATED-TO;RELTYPE=CHILD:c-1', 'RELATED-TO;RELTYPE=SIBLING:s-1'],
      { parentUid: null },
    ],
    ['X-APPLE-SORT-ORDER', ['X-APPLE-SORT-ORDER:42'], { sortOrder: 42 }],
    ['a negative X-APPLE-SORT-ORDER', ['X-APPLE-SORT-ORDER:-7'], { sortOrder: -7 }],
    ['no X-APPLE-SORT-ORDER', [], { sortOrder: null }],
    ['STATUS:COMPLETED', ['STATUS:COMPLETED'], { completed: true }],
    [
      'IN-PROCESS at 99 is open',
      ['STATUS:IN-PROCESS', 'PERCENT-COMPLETE:99'],
      { completed: false },
    ],
    ['COMPLETED without STATUS is done', ['COMPLETED:20240105T100000Z'], { completed: true }],
    ['PERCENT-COMPLETE:100 without STATUS is done', ['PERCENT-COMPLETE:100'], { completed: true }],
    [
      'STATUS wins over a stale COMPLETED',
      ['STATUS:NEEDS-ACTION', 'COMPLETED:20240105T100000Z'],
      { completed: false },
    ],
    ['no SUMMARY: an empty title', [], { title: '' }],
    [
      'a folded SUMMARY',
      [
        'SUMMARY:Das Gartenhaus streichen\\, bevor die Äpfel reif sind und der Herbst ',
        ' kommt,',
        '\tund danach aufräumen',
      ],
      {
        title:
          'Das Gartenhaus streichen, bevor die Äpfel reif sind und der Herbst kommt,und danach aufräumen',
      },
    ],
    ['no LAST-MODIFIED: DTSTAMP', [], { lastModified: Date.UTC(2024, 0, 1) }],
    [
      'LAST-MODIFIED over DTSTAMP',
      ['LAST-MODIFIED:20240104T100000Z'],
      { lastModified: Date.UTC(2024, 0, 4, 10) },
    ],
    [
      'a TZID without its VTIMEZONE, by its IANA name',
      ['LAST-MODIFIED;TZID=America/New_York:20240701T120000'],
      { lastModified: Date.UTC(2024, 6, 1, 16) },
    ],
    [
      // 01:30 comes twice that night; the first is summer time, the one in
      // force at the guess made from the wall time read as UTC.
      'a TZID without its VTIMEZONE, on the night the clocks go back',
      ['LAST-MODIFIED;TZID=Europe/Berlin:20241027T013000'],
      { lastModified: Date.UTC(2024, 9, 26, 23, 30) },
    ],
    [
      'an unknown TZID: the wall time as UTC',
      ['LAST-MODIFIED;TZID=Nowhere/Special:20240701T120000'],
      { lastModified: Date.UTC(2024, 6, 1, 12) },
    ],
    ['a floating time as UTC', ['CREATED:20240701T120000'], { created: Date.UTC(2024, 6, 1, 12) }],
  ])('%s', (_, lines, expected) => {
    // Only the fields a row names are compared. The DTSTAMP is in every row: it is the time that a
    // missing LAST-MODIFIED falls back to, and the one that a present LAST-MODIFIED must win over.
    expect(read(calendar(todo(`UID:${uid}`, 'DTSTAMP:20240101T000000Z', ...lines)))).toMatchObject(
      expected,
    );
  });

  it('reads the recurring task itself, not an override of one occurrence', () => {
    // Both have the same UID, and the override, marked by its RECURRENCE-ID, comes first: taking
    // the first VTODO found would give `This week only`.
    const text = calendar(
      todo(`UID:${uid}`, 'RECURRENCE-ID:20240108T090000Z', 'SUMMARY:This week only'),
      todo(`UID:${uid}`, 'RRULE:FREQ=WEEKLY', 'SUMMARY:Water the plants'),
    );
    expect(read(text).title).toBe('Water the plants');
  });

  it.each([
    ['an event', calendar(['BEGIN:VEVENT', 'UID:e-1', 'DTSTAMP:20240101T000000Z', 'END:VEVENT'])],
    ['a journal', calendar(['BEGIN:VJOURNAL', 'UID:j-1', 'END:VJOURNAL'])],
  ])('%s is not a task', (_, text) => {
    // A calendar without a VTODO is an outcome of its own, with no reason attached, and is kept
    // apart from the unreadable texts below.
    expect(readTodo(text)).toEqual({ status: 'not-a-task' });
  });

  it.each([
    ['no iCalendar at all', 'garbage'],
    ['an empty text', ''],
    ['two calendars in one text', `${calendar(todo(`UID:${uid}`))}${calendar(todo('UID:b'))}`],
    ['a VTODO outside a VCALENDAR', crlf(todo(`UID:${uid}`))],
    ['a VTODO without UID', calendar(todo('SUMMARY:Who am I'))],
    ['a sort order that is no integer', calendar(todo(`UID:${uid}`, 'X-APPLE-SORT-ORDER:1.5'))],
    ['a sort order of words', calendar(todo(`UID:${uid}`, 'X-APPLE-SORT-ORDER:first'))],
    ['a COMPLETED that is no date', calendar(todo(`UID:${uid}`, 'COMPLETED:yesterday'))],
    ['a SUMMARY that is no text', calendar(todo(`UID:${uid}`, 'SUMMARY;VALUE=INTEGER:12'))],
    // Not ours to read, but writing the task back would store it mangled.
    ['a DUE that is no date', calendar(todo(`UID:${uid}`, 'DUE:soon'))],
    [
      'a malformed date in the event beside the task',
      calendar(todo(`UID:${uid}`), ['BEGIN:VEVENT', 'UID:e-1', 'DTSTART:tomorrow', 'END:VEVENT']),
    ],
  ])('%s is unreadable', (_, text) => {
    // Even garbage or an empty text comes back as an outcome and is not thrown. Only the presence
    // of a reason is checked, so its wording is free to change.
    expect(readTodo(text)).toMatchObject({ status: 'unreadable', reason: expect.any(String) });
  });
});

describe('writeTodo', () => {
  it('makes a minimal calendar for a new task', () => {
    const fields: TodoFields = {
      uid,
      title: 'Buy paint',
      completed: false,
      parentUid: null,
      sortOrder: null,
    };
    const text = writeTodo(null, fields, now);

    // Looks for a line feed without a carriage return before it.
    expect(text).not.toMatch(/[^\r]\n/);
    // The whole text in its order, so this also shows what is left out: no parent, no sort key,
    // and no COMPLETED or PERCENT-COMPLETE for an open task.
    expect(contentLines(text)).toEqual([
      'VCALENDAR BEGIN:VCALENDAR',
      `VCALENDAR PRODID:${productId}`,
      'VCALENDAR VERSION:2.0',
      'VCALENDAR/VTODO BEGIN:VTODO',
      `VCALENDAR/VTODO UID:${uid}`,
      `VCALENDAR/VTODO CREATED:${nowText}`,
      'VCALENDAR/VTODO SUMMARY:Buy paint',
      'VCALENDAR/VTODO STATUS:NEEDS-ACTION',
      `VCALENDAR/VTODO DTSTAMP:${nowText}`,
      `VCALENDAR/VTODO LAST-MODIFIED:${nowText}`,
      'VCALENDAR/VTODO END:VTODO',
      'VCALENDAR END:VCALENDAR',
    ]);
    // Equal only because `now` is a whole second: iCalendar times have no fractions, so
    // milliseconds would be lost on the way.
    expect(read(text)).toEqual({ ...fields, created: now, lastModified: now });
  });

  it.each<[string, Partial<TodoFields>]>([
    ['a rename', { title: 'Paint the fence twice' }],
    ['a rename with spaces around it', { title: ' Paint the fence ' }],
    ['a tick', { completed: true }],
    ['a move under another parent', { parentUid: 'e2d1c0b9-new-parent' }],
    ['a move to the top level', { parentUid: null }],
    ['a reorder', { sortOrder: 3 }],
    ['all of them at once', { title: 'Fence', completed: true, parentUid: 'x-1', sortOrder: -2 }],
  ])('%s changes that field and keeps everything else', (_, change) => {
    // The writer gets the full set of fields, not just the change, and has to find out from the
    // base what differs.
    const fields = { ...otherFields, ...change };
    const text = writeTodo(otherClient, fields, now);

    expect(read(text)).toMatchObject({ ...fields, lastModified: now });
    // DUE, the categories, the alarm, the event and the time zone must all come through line for
    // line. Sorting allows a line to move, but one that is lost, doubled or altered still shows.
    expect(notOurs(text)).toEqual(notOurs(otherClient));
  });

  it('changes nothing but the revision stamps when the fields are as they were', () => {
    const text = writeTodo(otherClient, otherFields, now);
    // Matches a semicolon as well, because the other client's stamps carry a TZID.
    const stamps = /^VCALENDAR\/VTODO (DTSTAMP|LAST-MODIFIED)[;:]/;
    // Stricter than `notOurs`, as it leaves out the two stamps only. STATUS:IN-PROCESS and the 40
    // percent must stay too: the task is open before and after, so its status may not be reset to
    // NEEDS-ACTION.
    const withoutStamps = (t: string) =>
      contentLines(t)
        .filter((line) => !stamps.test(line))
        .sort();

    expect(withoutStamps(text)).toEqual(withoutStamps(otherClient));
    // The zoned stamps of the other client are replaced, not joined, by UTC ones.
    expect(todoLines(text).filter((line) => stamps.test(`VCALENDAR/VTODO ${line}`))).toEqual([
      `DTSTAMP:${nowText}`,
      `LAST-MODIFIED:${nowText}`,
    ]);
  });

  describe('completion', () => {
    // The three properties that can each mark a task as done, in the order they stand in the text.
    const completion = (text: string) =>
      todoLines(text).filter((line) => /^(STATUS|COMPLETED|PERCENT-COMPLETE)[;:]/.test(line));

    it('a tick marks it completed now, in UTC', () => {
      // The base is IN-PROCESS at 40 percent, so both values have to be replaced; a second STATUS
      // or percentage beside the old one would fail here.
      const text = writeTodo(otherClient, { ...otherFields, completed: true }, now);
      expect(completion(text)).toEqual([
        'STATUS:COMPLETED',
        'PERCENT-COMPLETE:100',
        `COMPLETED:${nowText}`,
      ]);
    });

    it('reopening takes the completion date and percentage away', () => {
      // Marked as done in all three ways. Each must be undone, since the reader takes a COMPLETED
      // or 100 percent as done where there is no STATUS.
      const done = calendar(
        todo(
          `UID:${uid}`,
          'STATUS:COMPLETED',
          'COMPLETED:20231224T180000Z',
          'PERCENT-COMPLETE:100',
        ),
      );
      const text = writeTodo(done, { ...otherFields, completed: false }, now);
      expect(completion(text)).toEqual(['STATUS:NEEDS-ACTION']);
    });

    it('a rename keeps the completion date another client set', () => {
      // Done by its COMPLETED line alone. The task was completed before and still is, so the write
      // leaves this group as it is: the date keeps its zone and day, and no STATUS is added.
      const done = calendar(todo(`UID:${uid}`, 'COMPLETED;TZID=Europe/Berlin:20231224T180000'));
      const text = writeTodo(done, { ...otherFields, completed: true, title: 'Renamed' }, now);
      expect(completion(text)).toEqual(['COMPLETED;TZID=Europe/Berlin:20231224T180000']);
    });
  });

  it('replaces the parent link and keeps the CHILD and SIBLING ones', () => {
    // The old parent link had no RELTYPE. The new one names PARENT and follows the links that
    // stay, and exactly one parent is left.
    const text = writeTodo(otherClient, { ...otherFields, parentUid: 'e2d1c0b9' }, now);
    expect(todoLines(text).filter((line) => line.startsWith('RELATED-TO'))).toEqual([
      'RELATED-TO;RELTYPE=CHILD:9a8b7c6d-child',
      'RELATED-TO;RELTYPE=SIBLING:1f2e3d4c-sibling',
      'RELATED-TO;RELTYPE=PARENT:e2d1c0b9',
    ]);
  });

  it('folds a long title at 75 octets and reads it back whole', () => {
    // In UTF-8 the umlauts take two octets, the dash three and the key four, so counting
    // characters would make lines too long, and a cut inside a character would spoil the title.
    const title = `${'Übermorgen die Fensterläden streichen — '.repeat(4)}und den Schlüssel 🔑 zurückgeben`;
    const text = writeTodo(null, { ...otherFields, title, parentUid: null }, now);

    for (const line of text.split('\r\n')) {
      // Measured without the line break, which does not count towards the limit, but with the
      // blank that opens a continued line, which does.
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(read(text).title).toBe(title);
  });

  it.each([
    ['of another task', calendar(todo('UID:someone-else'))],
    ['that holds no task', calendar(['BEGIN:VEVENT', 'UID:e-1', 'END:VEVENT'])],
    ['it cannot write back unchanged', calendar(todo(`UID:${uid}`, 'DUE:soon'))],
  ])('refuses a base %s', (_, base) => {
    // Unlike `readTodo`, writing throws, so a caller must be ready for it. A base has to hold a
    // task with the UID of the fields and be readable in full: `DUE:soon` is refused here just as
    // it is when read.
    expect(() => writeTodo(base, otherFields, now)).toThrow();
  });
});

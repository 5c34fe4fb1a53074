import ICAL from 'ical.js';

/** Milliseconds since the epoch. */
export type Instant = number;

/**
 * What the app keeps of a task in its VTODO. Everything else on the VTODO
 * belongs to the server's copy and is written back as it was.
 */
export type TodoFields = {
  /** Made once per task and kept for ever; the local ids differ from device to device. */
  readonly uid: string;
  readonly title: string;
  readonly completed: boolean;
  readonly parentUid: string | null;
  /** `X-APPLE-SORT-ORDER`, smaller first among siblings; null where it is missing. */
  readonly sortOrder: number | null;
};

export type TodoRead = TodoFields & {
  readonly created: Instant | null;
  /** `LAST-MODIFIED`, else `DTSTAMP`: the last revision of the VTODO. */
  readonly lastModified: Instant | null;
};

export type ReadOutcome =
  | { readonly status: 'task'; readonly todo: TodoRead }
  /** No VTODO in it (an event, a journal): left alone on the server. */
  | { readonly status: 'not-a-task' }
  /** Text the app cannot read, or could not write back without changing it. */
  | { readonly status: 'unreadable'; readonly reason: string };

export const productId = '-//ToDo App//EN';

/** The task fields of a resource's VTODO, or why there are none. */
export function readTodo(text: string): ReadOutcome {
  let root: Component;
  try {
    root = parseCalendar(text);
  } catch (error) {
    return { status: 'unreadable', reason: reason(error) };
  }
  const todo = mainTodo(root);
  if (!todo) return { status: 'not-a-task' };
  try {
    checkValues(root);
    return { status: 'task', todo: readFields(todo) };
  } catch (error) {
    return { status: 'unreadable', reason: reason(error) };
  }
}

/**
 * The text to store for a task: `base` is the server's last copy (null for a
 * new task), `now` its revision time. Only the properties of `fields` that
 * differ from `base` change, and DTSTAMP and LAST-MODIFIED; every other
 * property, parameter and component stays. A base that `readTodo` does not
 * read as a task with this UID is a TypeError.
 */
export function writeTodo(base: string | null, fields: TodoFields, now: Instant): string {
  const root = base === null ? newCalendar(fields.uid, now) : parseCalendar(base);
  const todo = mainTodo(root);
  if (!todo) throw new TypeError('The base holds no VTODO');
  let current: TodoFields | null = null;
  if (base !== null) {
    checkValues(root);
    current = readFields(todo);
    if (current.uid !== fields.uid) {
      throw new TypeError(`The base is the VTODO ${current.uid}, not ${fields.uid}`);
    }
  }
  // An unchanged field keeps the server's spelling of it: an untyped parent
  // link, IN-PROCESS with its percentage, a completion date set elsewhere.
  if (current?.title !== fields.title) setSummary(todo, fields.title);
  if (current?.completed !== fields.completed) setCompleted(todo, fields.completed, now);
  if (current?.parentUid !== fields.parentUid) setParent(todo, fields.parentUid);
  if (current?.sortOrder !== fields.sortOrder) setSortOrder(todo, fields.sortOrder);
  setTime(todo, 'dtstamp', now);
  setTime(todo, 'last-modified', now);
  return serialize(root);
}

type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;
type Time = InstanceType<typeof ICAL.Time>;

function parseCalendar(text: string): Component {
  const jcal: unknown = ICAL.parse(text);
  if (!Array.isArray(jcal) || typeof jcal[0] !== 'string') {
    throw new SyntaxError('Not one iCalendar object');
  }
  const root = new ICAL.Component(jcal);
  if (root.name !== 'vcalendar') throw new SyntaxError(`A ${root.name}, not a VCALENDAR`);
  return root;
}

function newCalendar(uid: string, now: Instant): Component {
  const root = new ICAL.Component('vcalendar');
  root.addPropertyWithValue('prodid', productId);
  root.addPropertyWithValue('version', '2.0');
  const todo = new ICAL.Component('vtodo');
  todo.addPropertyWithValue('uid', uid);
  setTime(todo, 'created', now);
  root.addSubcomponent(todo);
  return root;
}

/** The VTODO the task is: the one without RECURRENCE-ID, the others being its overrides. */
function mainTodo(root: Component): Component | null {
  const todos = root.getAllSubcomponents('vtodo');
  return todos.find((todo) => !todo.hasProperty('recurrence-id')) ?? todos[0] ?? null;
}

/**
 * Decodes every value in the tree. The parser keeps a malformed date as a
 * mangled text that writing would store in place of the original, so a
 * resource with one anywhere is not written back at all.
 */
function checkValues(component: Component): void {
  for (const property of component.getAllProperties()) {
    try {
      property.getValues();
    } catch (error) {
      throw new SyntaxError(`${property.name.toUpperCase()}: ${reason(error)}`);
    }
  }
  for (const child of component.getAllSubcomponents()) checkValues(child);
}

function readFields(todo: Component): TodoRead {
  const uid = text(todo.getFirstProperty('uid'));
  if (!uid) throw new SyntaxError('No UID');
  return {
    uid,
    // As typed, spaces and all: the same title on every device.
    title: text(todo.getFirstProperty('summary'), { trim: false }) ?? '',
    completed: isCompleted(todo),
    parentUid: parentLink(todo) ? text(parentLink(todo)) : null,
    sortOrder: sortOrder(todo),
    created: instant(todo.getFirstProperty('created')),
    lastModified:
      instant(todo.getFirstProperty('last-modified')) ?? instant(todo.getFirstProperty('dtstamp')),
  };
}

function isCompleted(todo: Component): boolean {
  const status = text(todo.getFirstProperty('status'))?.toUpperCase();
  if (status) return status === 'COMPLETED';
  // Without a STATUS, clients that only stamp the completion still mean done.
  return (
    todo.hasProperty('completed') || Number(todo.getFirstPropertyValue('percent-complete')) === 100
  );
}

/** RFC 5545 reads a RELATED-TO without RELTYPE as a parent link. */
function isParentLink(property: Property): boolean {
  const reltype = property.getFirstParameter('reltype');
  return reltype == null || reltype.toUpperCase() === 'PARENT';
}

function parentLink(todo: Component): Property | null {
  return todo.getAllProperties('related-to').find(isParentLink) ?? null;
}

function sortOrder(todo: Component): number | null {
  const value = text(todo.getFirstProperty('x-apple-sort-order'));
  if (value == null) return null;
  const order = /^[+-]?\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(order)) throw new SyntaxError(`X-APPLE-SORT-ORDER: not an integer`);
  return order;
}

function text(property: Property | null, { trim = true } = {}): string | null {
  if (!property) return null;
  const value = property.getFirstValue();
  if (value == null) return null;
  if (typeof value !== 'string') {
    throw new SyntaxError(`${property.name.toUpperCase()}: not a text`);
  }
  return trim ? value.trim() : value;
}

function instant(property: Property | null): Instant | null {
  if (!property) return null;
  const value = property.getFirstValue();
  if (!(value instanceof ICAL.Time)) {
    throw new SyntaxError(`${property.name.toUpperCase()}: not a date-time`);
  }
  const tzid = property.getFirstParameter('tzid');
  // A TZID without its VTIMEZONE in the resource leaves the time floating.
  if (tzid && value.zone?.tzid !== tzid) {
    const zoned = wallTimeIn(tzid, value);
    if (zoned !== null) return zoned;
  }
  // A floating time, or one in a zone nobody knows, is read as UTC: it only
  // orders tasks and revisions, where a few hours off cost little.
  return Math.round(value.toUnixTime() * 1000);
}

/** The instant at which the clocks of an IANA zone show `time`; null for a zone Intl does not know. */
function wallTimeIn(tzid: string, time: Time): Instant | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: tzid,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  const offsetAt = (at: Instant): number => {
    const part = (type: string) =>
      Number(format.formatToParts(at).find((p) => p.type === type)?.value);
    const shown = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    return shown - at;
  };
  // The offset at the wall time read as UTC can be the other side of a clock
  // change; the offset at the first guess is the one in force.
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

function setSummary(todo: Component, title: string): void {
  if (title === '') todo.removeAllProperties('summary');
  else todo.updatePropertyWithValue('summary', title);
}

function setCompleted(todo: Component, completed: boolean, now: Instant): void {
  if (completed) {
    todo.updatePropertyWithValue('status', 'COMPLETED');
    setTime(todo, 'completed', now);
    todo.updatePropertyWithValue('percent-complete', 100);
  } else {
    todo.updatePropertyWithValue('status', 'NEEDS-ACTION');
    todo.removeAllProperties('completed');
    todo.removeAllProperties('percent-complete');
  }
}

function setParent(todo: Component, parentUid: string | null): void {
  for (const link of todo.getAllProperties('related-to').filter(isParentLink)) {
    todo.removeProperty(link);
  }
  if (parentUid === null) return;
  const link = new ICAL.Property('related-to');
  link.setParameter('reltype', 'PARENT');
  link.setValue(parentUid);
  todo.addProperty(link);
}

function setSortOrder(todo: Component, order: number | null): void {
  if (order === null) todo.removeAllProperties('x-apple-sort-order');
  else todo.updatePropertyWithValue('x-apple-sort-order', String(order));
}

/** A fresh property, so no TZID or VALUE of the old one outlives it. */
function setTime(todo: Component, name: string, at: Instant): void {
  todo.removeAllProperties(name);
  todo.addPropertyWithValue(name, ICAL.Time.fromJSDate(new Date(at), true));
}

/** The iCalendar text, every line ending in CRLF. */
function serialize(root: Component): string {
  const designSet = ICAL.design.getDesignSet('vcalendar');
  const lines: string[] = [];
  const write = ([name, properties, components]: [string, unknown[][], unknown[]]) => {
    lines.push(`BEGIN:${name.toUpperCase()}`);
    for (const property of properties) {
      lines.push(fold(ICAL.stringify.property(property, designSet, true)));
    }
    for (const component of components) write(component as Parameters<typeof write>[0]);
    lines.push(`END:${name.toUpperCase()}`);
  };
  write(root.toJSON());
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Folds a content line at 75 octets, the space that starts a continuation
 * counted (the library's own folding leaves such lines one octet longer), and
 * never inside a character.
 */
function fold(line: string): string {
  let folded = '';
  let octets = 0;
  for (const char of line) {
    const point = char.codePointAt(0) ?? 0;
    const size = point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
    if (octets + size > 75) {
      folded += '\r\n ';
      octets = 1;
    }
    folded += char;
    octets += size;
  }
  return folded;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

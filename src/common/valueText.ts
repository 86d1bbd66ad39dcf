// Text forms of values and errors: the one place that turns a logged value or a failure into text.

function isErrorValue(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function standInFor(value: unknown): string {
  if (typeof value === 'function') return `[Function${value.name ? ` ${value.name}` : ''}]`;
  if (typeof value === 'bigint') return `${value}n`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * JSON text that does not give up: a record that contains itself shows "[Circular]" where it
 * recurs and a BigInt its digits with "n". Used only when plain JSON has no text for the value.
 */
function tolerantJson(value: unknown): string | undefined {
  const ancestors: unknown[] = [];
  return JSON.stringify(value, function (this: unknown, _key, member: unknown) {
    if (typeof member === 'bigint') return `${member}n`;
    if (typeof member !== 'object' || member === null) return member;
    // `this` is the object holding `member`: leave the ancestors that are not on its path.
    while (ancestors.length > 0 && ancestors.at(-1) !== this) ancestors.pop();
    if (ancestors.includes(member)) return '[Circular]';
    ancestors.push(member);
    return member;
  });
}

/** The compact JSON text of a value, or a readable stand-in when it has none. */
export function jsonTextOf(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Fall through to the tolerant form.
  }
  if (typeof value !== 'object' || value === null) return standInFor(value);
  try {
    const json = tolerantJson(value);
    if (json !== undefined) return json;
  } catch {
    // A getter or toJSON that throws: the plain stand-in below.
  }
  return standInFor(value);
}

/** The text of one logged value: a text unchanged, an error by its message, else its JSON text. */
export function messageTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isErrorValue(value)) return String(value.message);
  return jsonTextOf(value);
}

/** A failure's reason as one line: a text unchanged, an error by its kind and message. */
export function reasonAsText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (isErrorValue(reason)) {
    return reason.message === '' ? String(reason.name) : `${reason.name}: ${reason.message}`;
  }
  return standInFor(reason);
}

/**
 * Like `messageTextOf`, but an error gives its kind too: the window's log-file text. The window's
 * code is a minified bundle, whose stack traces say nothing a reader of the log could use.
 */
export function loggedTextOf(value: unknown): string {
  // A text first: the file logger asks this of every line the transfer tool prints.
  if (typeof value === 'string') return value;
  return isErrorValue(value) ? reasonAsText(value) : messageTextOf(value);
}

/** Like `messageTextOf`, but an error gives its stack when it has one, for the log file. */
export function detailedTextOf(value: unknown): string {
  if (!isErrorValue(value)) return messageTextOf(value);
  const heading = reasonAsText(value);
  if (typeof value.stack !== 'string' || value.stack === '') return heading;
  // Some engines leave the kind and message out of the stack; keep them in front.
  return value.stack.startsWith(heading) ? value.stack : `${heading}\n${value.stack}`;
}

/** The values of one call as one line: each value's text followed by a space, then trimmed. */
export function joinValues(values: readonly unknown[], textOf: (value: unknown) => string): string {
  // One value, as each line of the transfer tool is: no copy of its text with a space after it.
  if (values.length === 1) return textOf(values[0]).trim();
  let text = '';
  for (const value of values) text += `${textOf(value)} `;
  return text.trim();
}

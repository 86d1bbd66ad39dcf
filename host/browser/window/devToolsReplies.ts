// The DevTools replies the app window reads, as schemas: a reply of another shape (another
// Chromium, a page that answers with something else) fails with a message in words instead of
// passing as a wrong value.
import * as v from 'valibot';

const windowState = v.picklist(['normal', 'minimized', 'maximized', 'fullscreen']);

const bounds = v.object({
  left: v.optional(v.number()),
  top: v.optional(v.number()),
  width: v.optional(v.number()),
  height: v.optional(v.number()),
  windowState: v.optional(windowState),
});
export type Bounds = v.InferOutput<typeof bounds>;

export const targets = v.object({
  targetInfos: v.array(v.object({ targetId: v.string(), type: v.string() })),
});

export const windowForTarget = v.object({ windowId: v.number(), bounds });

export const attachedSession = v.object({ sessionId: v.string() });

export const navigation = v.object({ errorText: v.optional(v.string()) });

export const screenshot = v.object({ data: v.string() });

/** What Runtime.evaluate gives back for an expression evaluated by value. */
export function evaluation<T>(value: v.GenericSchema<T>) {
  return v.object({
    result: v.object({ value }),
    exceptionDetails: v.optional(v.object({ text: v.string() })),
  });
}

export const viewport = v.pipe(
  v.tuple([v.number(), v.number()]),
  v.transform(([width, height]) => ({ width, height })),
);

/** A reply checked against its schema; the error names the command and what did not fit. */
export function checkedReply<T>(
  method: string,
  schema: v.GenericSchema<unknown, T>,
  reply: unknown,
): T {
  const parsed = v.safeParse(schema, reply);
  if (parsed.success) return parsed.output;
  const issue = parsed.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  throw new Error(
    `Chromium answered ${method} with an unexpected reply (${path === '' ? '' : `${path}: `}${issue.message})`,
  );
}

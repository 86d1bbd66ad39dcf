import * as v from 'valibot';
import type { DevToolsPipe } from './DevToolsPipe';
import { evaluation, viewport } from './devToolsReplies';

export interface Size {
  width: number;
  height: number;
}

/** The value of an expression in the window's page, checked against `schema`. */
export async function evaluate<T>(
  pipe: DevToolsPipe,
  sessionId: string,
  expression: string,
  schema: v.GenericSchema<unknown, T>,
): Promise<T> {
  const answer = await pipe.request(
    'Runtime.evaluate',
    evaluation(v.unknown()),
    { expression, returnByValue: true },
    sessionId,
  );
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  const parsed = v.safeParse(schema, answer.result.value);
  if (!parsed.success) {
    throw new Error(`The page answered ${expression} with an unexpected value`);
  }
  return parsed.output;
}

/** The page's viewport: what the window shows of its content. */
export function evaluateViewport(pipe: DevToolsPipe, sessionId: string): Promise<Size> {
  return evaluate(pipe, sessionId, '[innerWidth, innerHeight]', viewport);
}

/** Whether the page has the focus, and so its window. */
export function evaluateFocus(pipe: DevToolsPipe, sessionId: string): Promise<boolean> {
  return evaluate(pipe, sessionId, 'document.hasFocus()', v.boolean());
}

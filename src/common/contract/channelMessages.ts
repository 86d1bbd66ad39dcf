// The messages that carry the channel table between the window and its host, whatever the
// transport. A call with one answer is an "invoke" answered by a "result"; a streaming call is a
// "start" followed by "event" messages and one "end" (or a "stop" from the window); a call that
// nobody waits for is a "send". A call the host will not run is answered by "refused".
import * as v from 'valibot';

const callId = v.pipe(v.number(), v.integer(), v.minValue(0));
const channel = v.pipe(v.string(), v.maxLength(64));
const argumentList = v.array(v.unknown());

export const toHostMessage = v.variant('type', [
  v.strictObject({ type: v.literal('invoke'), id: callId, channel, args: argumentList }),
  v.strictObject({ type: v.literal('send'), channel, args: argumentList }),
  v.strictObject({ type: v.literal('start'), id: callId, channel, args: argumentList }),
  v.strictObject({ type: v.literal('stop'), id: callId }),
]);

export type ToHostMessage = v.InferOutput<typeof toHostMessage>;

export type FromHostMessage =
  | { type: 'result'; id: number; value: unknown }
  | { type: 'event'; id: number; value: unknown }
  | { type: 'end'; id: number; value: unknown }
  | { type: 'refused'; id: number; message: string };

export const fromHostMessage = v.variant('type', [
  v.object({ type: v.literal('result'), id: callId, value: v.unknown() }),
  v.object({ type: v.literal('event'), id: callId, value: v.unknown() }),
  v.object({ type: v.literal('end'), id: callId, value: v.unknown() }),
  v.object({ type: v.literal('refused'), id: callId, message: v.string() }),
]);

import { Logger } from './ServiceLocator';

/** The reason of a failure as one line of text: the text itself, or an error's kind and message. */
export function reasonAsText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) {
    return reason.message === '' ? reason.name : `${reason.name}: ${reason.message}`;
  }
  try {
    return String(reason);
  } catch {
    // An object without a usable toString (Object.create(null), for one).
    return Object.prototype.toString.call(reason);
  }
}

/** Watches a task whose result nobody awaits, and logs its failure. */
export function ignoreIfRejected(task: Promise<unknown>): void {
  task.catch((reason: unknown) => {
    Logger.error(`Ignored floating promise rejection: ${reasonAsText(reason)}`);
  });
}

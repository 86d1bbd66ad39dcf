import { Logger } from './ServiceLocator';
import { reasonAsText } from './valueText';

/** Watches a task whose result nobody awaits, and logs its failure. */
export function ignoreIfRejected(task: Promise<unknown>): void {
  task.catch((reason: unknown) => {
    Logger.error(`Ignored floating promise rejection: ${reasonAsText(reason)}`);
  });
}

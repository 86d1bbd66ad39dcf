import { action, makeObservable, observable } from 'mobx';
import type { TransferAgainAnswer, TransferAgainQuestion } from './transferAgain';

/**
 * The "transfer again" question as a store asks it: `ask` shows the question and waits for the
 * answer the dialog gives through `answer`. A question asked while another is open takes its
 * place, and the earlier one is answered "cancel", so that no transfer waits for ever.
 */
export class TransferAgainAsk {
  /** The open question, for the dialog; undefined while none is asked. */
  question: TransferAgainQuestion | undefined = undefined;
  private take: ((answer: TransferAgainAnswer) => void) | undefined = undefined;

  constructor() {
    makeObservable<this, 'open'>(this, {
      question: observable.ref,
      open: action,
      answer: action,
    });
  }

  ask(question: TransferAgainQuestion): Promise<TransferAgainAnswer> {
    return new Promise((resolve) => this.open(question, resolve));
  }

  /** Closes the open question with the user's answer; without one it does nothing. */
  answer(answer: TransferAgainAnswer): void {
    const take = this.take;
    this.question = undefined;
    this.take = undefined;
    take?.(answer);
  }

  private open(question: TransferAgainQuestion, take: (answer: TransferAgainAnswer) => void): void {
    const earlier = this.take;
    this.question = question;
    this.take = take;
    earlier?.('cancel');
  }
}

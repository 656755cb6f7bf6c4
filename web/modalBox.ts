import type { ModalBox } from '../App/Platform/modal';

/** The buttons of a message that only tells. */
const OK = ['OK'] as const;

/** A message box over the phone, one message at a time, each closed by its OK or by one of its choices. */
export class HarnessModalBox implements ModalBox {
  private readonly queue: { message: string; choices: readonly string[]; closed?: (choice: string) => void }[] = [];
  constructor(private readonly changed: () => void) {}

  get current(): string | undefined {
    return this.queue[0]?.message;
  }

  /** The buttons of the message shown. */
  get choices(): readonly string[] {
    return this.queue[0]?.choices ?? OK;
  }

  /** A question the phone's system asks (a permission): answered with the choice pressed. */
  choose(message: string, choices: readonly string[]): Promise<string> {
    return new Promise((closed) => {
      this.queue.push({ message: String(message), choices, closed });
      this.changed();
    });
  }

  show(message: string): void {
    this.queue.push({ message: String(message), choices: OK });
    this.changed();
  }

  /** A message whose OK the caller waits for (the explanation before a permission question). */
  ask(message: string): Promise<void> {
    return new Promise((closed) => {
      this.queue.push({ message: String(message), choices: OK, closed: () => closed() });
      this.changed();
    });
  }

  /** Closes the message shown with one of its buttons (its first where none is named). */
  dismiss(choice?: string): void {
    const shown = this.queue.shift();
    shown?.closed?.(choice ?? shown.choices[0] ?? 'OK');
    this.changed();
  }
}

import type { ModalBox } from '../App/Platform/modal';

/** A message box over the phone, one message at a time, each closed by its OK. */
export class HarnessModalBox implements ModalBox {
  private readonly queue: { message: string; closed?: () => void }[] = [];
  constructor(private readonly changed: () => void) {}

  get current(): string | undefined {
    return this.queue[0]?.message;
  }

  show(message: string): void {
    this.queue.push({ message: String(message) });
    this.changed();
  }

  /** A message whose OK the caller waits for (the explanation before a permission question). */
  ask(message: string): Promise<void> {
    return new Promise((closed) => {
      this.queue.push({ message: String(message), closed });
      this.changed();
    });
  }

  dismiss(): void {
    this.queue.shift()?.closed?.();
    this.changed();
  }
}

// Answers applied in the order their requests were sent: a slow answer never replaces a newer one.

export class AnswerOrder {
  private sent = 0;
  private taken = 0;
  private floor = 1;

  /** The ticket of a request about to be sent. */
  send(): number {
    this.sent += 1;
    return this.sent;
  }

  /** From now on, answers to every request sent so far are dropped. */
  restart(): void {
    this.floor = this.sent + 1;
  }

  /** Whether the answer to `ticket` may be applied; once it is, every older one is dropped. */
  take(ticket: number): boolean {
    if (ticket < this.floor || ticket <= this.taken) return false;
    this.taken = ticket;
    return true;
  }
}

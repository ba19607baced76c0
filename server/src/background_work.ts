/**
 * Work that goes on after the answer was sent, such as a mail whose sending must not show in
 * the answer's time. Nobody awaits it, so each piece says where its failure goes; closing the
 * server waits until all of it has ended.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  run(work: () => Promise<void>, onFailure: (error: unknown) => void): void {
    const task = work()
      .catch(onFailure)
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Resolves once the work started so far, and any work it started, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}

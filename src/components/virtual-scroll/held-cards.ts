/**
 * The cards a fill adds are made in one frame and laid out in the one after: the host makes them
 * in the task before a frame, whose layout would otherwise take them in too, so they are kept out
 * of it (display: none) until the frame after next.
 */
export class HeldCards {
  /** Set by a fill: the cards the host adds next are held. */
  private holdAdded = false;
  private held: HTMLElement[] = [];
  private revealFrame?: number;
  private observer?: MutationObserver;

  /** Watches the element the host adds its cards to. */
  observe(parent: HTMLElement): void {
    if (typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver((records) => this.hold(records));
    this.observer.observe(parent, { childList: true });
  }

  /** The cards the host adds next are held. */
  holdNext(): void {
    this.holdAdded = true;
  }

  /** Cards are on their way: to be held once added, or held. */
  get pending(): boolean {
    return this.holdAdded || this.held.length > 0;
  }

  /** Lets every held card into the layout now. */
  reveal(): void {
    this.holdAdded = false;
    for (const card of this.held.splice(0)) card.style.removeProperty('display');
  }

  stop(): void {
    if (this.revealFrame !== undefined && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.revealFrame);
    this.observer?.disconnect();
  }

  private hold(records: MutationRecord[]): void {
    if (!this.holdAdded) return;
    this.holdAdded = false;
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof HTMLElement) || node.hasAttribute('data-list-spinner')) continue;
        node.style.setProperty('display', 'none');
        this.held.push(node);
      }
    if (!this.held.length || this.revealFrame !== undefined) return;
    // The first frame lays out without them; they join the layout of the second.
    this.revealFrame = requestAnimationFrame(() => {
      this.revealFrame = requestAnimationFrame(() => {
        this.revealFrame = undefined;
        this.reveal();
      });
    });
  }
}

/** The boost screen's pop guard: while the screen is shown, the system back asks its rule. */
export class BoostLeaveGuard {
  private rule: (() => boolean) | null = null;

  /** The screen gives its rule while it is shown; the returned step takes it back. */
  attach(rule: () => boolean): () => void {
    this.rule = rule;
    return () => {
      if (this.rule === rule) this.rule = null;
    };
  }

  canPop = (): boolean => (this.rule === null ? true : this.rule());
}

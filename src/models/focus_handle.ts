export interface Focusable {
  focus(): void;
}

/** Lets the conversation give the input field the focus without knowing the field. */
export class FocusHandle {
  private target: Focusable | null = null;

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }
}

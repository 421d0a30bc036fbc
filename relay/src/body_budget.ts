/** Room taken for one request's body, given back when the request is done with it. */
export interface BodyReservation {
  /** Takes more room for a body that announced no length, as it arrives; false, taking nothing, past the cap. */
  grow(bytes: number): boolean;
  /** Gives all of the room back; later calls change nothing. */
  release(): void;
}

/**
 * Counts the body bytes the whole process holds at once, across all users. Each user's own limits bound what one
 * account can hold, but not what many accounts hold together: without a cap across them a few dozen accounts
 * uploading photos slowly fill any container.
 *
 * `whenEmpty` hears how many bytes went through since the count last stood at zero, each time it is back at zero.
 */
export class BodyBudget {
  private held = 0;
  private passedThrough = 0;

  constructor(
    readonly maxBytes: number,
    private readonly whenEmpty: (bytesSinceEmpty: number) => void = () => {},
  ) {}

  /** Room for `bytes`, or undefined, taking nothing, when that would pass the cap. */
  reserve(bytes: number): BodyReservation | undefined {
    if (!this.take(bytes)) return undefined;
    let taken = bytes;
    let released = false;
    return {
      grow: (more) => {
        if (released || !this.take(more)) return false;
        taken += more;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.give(taken);
      },
    };
  }

  get heldBytes(): number {
    return this.held;
  }

  private take(bytes: number): boolean {
    if (this.held + bytes > this.maxBytes) return false;
    this.held += bytes;
    this.passedThrough += bytes;
    return true;
  }

  private give(bytes: number): void {
    this.held -= bytes;
    if (this.held > 0) return;
    const passed = this.passedThrough;
    this.passedThrough = 0;
    this.whenEmpty(passed);
  }
}

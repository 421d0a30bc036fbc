/** Room taken for one request's body, given back when the request is done with it. */
export interface BodyReservation {
  /** Takes more room for a body that announced no length, as it arrives; false, taking nothing, past the cap. */
  grow(bytes: number): boolean;
  /** Gives all of the room back; later calls change nothing. */
  release(): void;
}

/** A text question is a few hundred bytes; up to this size a body may use the room kept for such questions. */
export const SMALL_BODY_BYTES = 64 * 1024;
/** Room only small bodies may take, so that uploads filling the rest never turn a text question away. */
const KEPT_FOR_SMALL_BYTES = 1024 * 1024;
/** No account holds more than this share of the room, whatever its in-progress cap allows. */
const ACCOUNT_SHARE = 1 / 4;

/**
 * Counts the body bytes the whole process holds at once, across all users. Each user's own limits bound what one
 * account can hold, but not what many accounts hold together: without a cap across them a few dozen accounts
 * uploading photos slowly fill any container. Large bodies leave a little room to small ones, and no account takes
 * more than its share (at least one largest body).
 *
 * `whenEmpty` hears how many bytes went through since the count last stood at zero, each time it is back at zero.
 */
export class BodyBudget {
  private held = 0;
  private passedThrough = 0;
  private readonly byAccount = new Map<string, number>();
  private readonly largeCap: number;
  private readonly accountCap: number;

  constructor(
    readonly maxBytes: number,
    largestBody: number = maxBytes,
    private readonly whenEmpty: (bytesSinceEmpty: number) => void = () => {},
  ) {
    this.largeCap = maxBytes - Math.min(KEPT_FOR_SMALL_BYTES, maxBytes - largestBody);
    this.accountCap = Math.max(largestBody, Math.floor(maxBytes * ACCOUNT_SHARE));
  }

  /** Room for `bytes` of `account`'s body, or undefined, taking nothing, when that would pass a cap. */
  reserve(bytes: number, account = ''): BodyReservation | undefined {
    if (!this.take(account, 0, bytes)) return undefined;
    let taken = bytes;
    let released = false;
    return {
      grow: (more) => {
        if (released || !this.take(account, taken, more)) return false;
        taken += more;
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.give(account, taken);
      },
    };
  }

  get heldBytes(): number {
    return this.held;
  }

  private take(account: string, already: number, bytes: number): boolean {
    const large = already + bytes > SMALL_BODY_BYTES;
    const accountHeld = this.byAccount.get(account) ?? 0;
    if (this.held + bytes > (large ? this.largeCap : this.maxBytes)) return false;
    if (large && accountHeld + bytes > this.accountCap) return false;
    this.held += bytes;
    this.passedThrough += bytes;
    this.byAccount.set(account, accountHeld + bytes);
    return true;
  }

  private give(account: string, bytes: number): void {
    this.held -= bytes;
    const left = (this.byAccount.get(account) ?? bytes) - bytes;
    if (left > 0) this.byAccount.set(account, left);
    else this.byAccount.delete(account);
    if (this.held > 0) return;
    const passed = this.passedThrough;
    this.passedThrough = 0;
    this.whenEmpty(passed);
  }
}

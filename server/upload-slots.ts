import { UploadRefusal } from './upload-form.ts';

export const BUSY = 'Too many uploads at once. Try again shortly';
export const ACCOUNT_BUSY = 'Too many uploads at once from this account. Wait for one to finish';

/**
 * Uploads received at once: at most `total`, and at most `perAccount` of them for any one account, so one
 * account cannot take every place.
 */
export class UploadSlots {
  private running = 0;
  private readonly byAccount = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perAccount: number,
  ) {}

  /** Takes a place for the account, or refuses; the answer gives the place back. */
  take(account: string): () => void {
    const own = this.byAccount.get(account) ?? 0;
    if (own >= this.perAccount) throw new UploadRefusal(429, ACCOUNT_BUSY);
    if (this.running >= this.total) throw new UploadRefusal(503, BUSY);
    this.running += 1;
    this.byAccount.set(account, own + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running -= 1;
      const left = (this.byAccount.get(account) ?? 1) - 1;
      if (left > 0) this.byAccount.set(account, left);
      else this.byAccount.delete(account);
    };
  }
}

// The app-wide notice after a share: a copied link says so, and a share that could not happen says that.

import { showToast } from '../ui/toast.ts';
import { shareNotice, type ShareOutcome } from './share.ts';

export function tellShareOutcome(outcome: ShareOutcome): void {
  const notice = shareNotice(outcome);
  if (notice) showToast(notice);
}

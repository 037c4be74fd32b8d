import { closeCircle } from 'ionicons/icons';
import { getS } from '@/funcs';
import { showNotification } from '@/platform/overlay';

/** Life of the notice, in ms. */
const SYNC_ERROR_NOTICE_MS = 3000;

/**
 * Tells the user that the consultees could not be synchronised with the server: a red error
 * notice for 3 seconds, which its close icon dismisses at once.
 */
export function showSyncErrorNotice(): void {
  const s = getS();
  let dismiss = () => {};
  dismiss = showNotification(
    {
      title: s.hint,
      text: s.syncPatientListError,
      icon: closeCircle,
      tone: 'error',
      onClose: () => dismiss(),
    },
    SYNC_ERROR_NOTICE_MS,
  );
}

import { useCallback, useRef, useState } from 'react';
import { showToast } from '@/funcs';
import { loge } from '@/logger';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { useBackHandler, useRouteContext, useS } from '@/router/screen';

/**
 * The Save button of both previews: one save at a time under the loading overlay, the system back
 * action refused meanwhile, a toast for the outcome, and the screen closed after success.
 * `save` yields false for a failure it has already logged; a thrown error is logged here.
 * `saved()` tells the screen's clean-up whether the capture was kept.
 */
export function usePreviewSave(save: () => Promise<boolean>): {
  onSave: () => Promise<void>;
  saved: () => boolean;
} {
  const context = useRouteContext();
  const s = useS();
  const [, setSaving] = useState(false);
  const flags = useRef({ saving: false, saved: false });

  useBackHandler(() => flags.current.saving);

  const finish = () => {
    flags.current.saving = false;
    setSaving(false);
    dismissLoading();
  };

  const onSave = async () => {
    if (flags.current.saving) return;
    flags.current.saving = true;
    setSaving(true);
    showLoading();
    try {
      if (!(await save())) {
        finish();
        showToast(s.saveFailed);
        return;
      }
      flags.current.saved = true;
      finish();
      showToast(s.saveSuccess);
      if (context.mounted) context.router.popEntry(context.entryId);
    } catch (error) {
      finish();
      showToast(s.saveFailed);
      loge(error);
    }
  };

  // Stable, so clean-up effects can depend on it without running again on every draw.
  const saved = useCallback(() => flags.current.saved, []);
  return { onSave, saved };
}

import { registerSimSection } from '@sim/control';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { navigatorKey } from '@/router/navigator';
import { UploadSelectClinicRoute } from '@/router/routes';

export interface AppControl {
  /**
   * Opens the clinic selection for stored captures, as the photo viewer's upload action does
   * (that action shows no button). Paths ending in ".avi" are videos, the others photos.
   */
  openUpload(paths: readonly string[]): void;
}

declare module '@sim/control' {
  interface SimControl {
    app: AppControl;
  }
}

export const appControl: AppControl = {
  openUpload(paths) {
    const router = navigatorKey.currentState;
    if (!router) throw new Error('The app has not started');
    const uploadList = paths.map(
      (path) =>
        new HistoryItemInfo(path, path.endsWith('.avi') ? HistoryItemType.video : HistoryItemType.photo),
    );
    void router.push(UploadSelectClinicRoute({ uploadList, isFromView: true }));
  },
};

// No panel: a person reaches the upload only through the app.
registerSimSection('app', appControl);

/*
 * Chooses between the two transfer views by the application store's view mode and hands each its
 * own store. The stores come from the parent, so switching unmounts a view but leaves its store's
 * state in place.
 */
import { observer } from 'mobx-react-lite';
import type { ApplicationStore } from '../../ApplicationStore';
import { Download } from '../Download/Download';
import type { DownloadStore } from '../Download/DownloadStore';
import { Upload } from '../Upload/Upload';
import type { UploadStore } from '../Upload/UploadStore';

export interface ActionViewsProps {
  applicationStore: ApplicationStore;
  uploadStore: UploadStore;
  downloadStore: DownloadStore;
}

/** The download view in download mode, the upload view for any other mode. */
export const ActionViews = observer(function ActionViews({
  applicationStore,
  uploadStore,
  downloadStore,
}: ActionViewsProps) {
  return applicationStore.viewMode === 'download' ? (
    <Download store={downloadStore} />
  ) : (
    <Upload store={uploadStore} />
  );
});

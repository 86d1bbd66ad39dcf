import { observer } from 'mobx-react-lite';
import type { UploadStore } from './UploadStore';

// A placeholder until the upload view lands; it reads nothing, so it starts no listing.
export const Upload = observer(function Upload(_props: { store: UploadStore }) {
  return <div className="p-3">Upload</div>;
});

import { observer } from 'mobx-react-lite';
import type { DownloadStore } from './DownloadStore';

// A placeholder until the download view lands; it reads nothing, so it loads no rows.
export const Download = observer(function Download(_props: { store: DownloadStore }) {
  return <div className="p-3">Download</div>;
});

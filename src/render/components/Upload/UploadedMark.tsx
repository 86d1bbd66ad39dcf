import { observer } from 'mobx-react-lite';
import { CloudCheck } from 'react-bootstrap-icons';
import type { UploadStore } from './UploadStore';

/** A small mark on a row that was uploaded to the chosen screen before: "Uploaded 24 Dec 10:41". */
export const UploadedMark = observer(function UploadedMark({
  store,
  path,
}: {
  store: UploadStore;
  path: string;
}) {
  const text = store.uploadedText(path);
  if (text === undefined) return null;
  return (
    <span className="uploaded-mark" title={text}>
      <CloudCheck aria-hidden="true" focusable="false" />
      <span className="visually-hidden">{text}</span>
    </span>
  );
});

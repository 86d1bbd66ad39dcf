import { observer } from 'mobx-react-lite';
import { CloudCheck } from 'react-bootstrap-icons';
import { receiptTimeText } from './receiptTimeText';
import type { UploadStore } from './UploadStore';

/** A small mark on a row that was uploaded to the chosen screen before: "Uploaded 24 Dec 10:41". */
export const UploadedMark = observer(function UploadedMark({
  store,
  path,
}: {
  store: UploadStore;
  path: string;
}) {
  const time = store.uploadedAt(path);
  if (time === undefined) return null;
  const text = `Uploaded ${receiptTimeText(time)}`;
  return (
    <span className="uploaded-mark" title={text}>
      <CloudCheck aria-hidden="true" focusable="false" />
      <span className="visually-hidden">{text}</span>
    </span>
  );
});

/*
 * Puts the window together and owns the stores of its two transfer views. The view stores are made
 * once for an ApplicationStore and kept here, above the views, so that they outlive a change of
 * tab or a sign-out; they are disposed when replaced or when App goes away. Content picks the
 * spinner, the sign-in form or the transfer views from the service's status and the store's
 * `initialised`.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ApplicationStore } from '../../ApplicationStore';
import { DownloadStore } from '../Download/DownloadStore';
import { Header } from '../Header/Header';
import { LoadingSpinner } from '../LoadingSpinner/LoadingSpinner';
import { Log } from '../Log/Log';
import type { LogWindow } from '../Log/LogWindow';
import { SignIn } from '../SignIn/SignIn';
import { UploadStore } from '../Upload/UploadStore';
import { TransferHistoryActions } from '../TransferHistory/TransferHistoryActions';
import { TransferHistoryDialog } from '../TransferHistory/TransferHistoryDialog';
import { ActionViews } from './ActionViews';

export interface AppProps {
  store: ApplicationStore;
  /** The window that the log panel grows and shrinks. */
  hostWindow: LogWindow;
}

/**
 * The application store is kept beside the stores made from it, so that App can tell when they
 * belong to another one.
 */
interface ViewStores {
  applicationStore: ApplicationStore;
  downloadStore: DownloadStore;
  uploadStore: UploadStore;
  historyActions: TransferHistoryActions;
}

function createViewStores(applicationStore: ApplicationStore): ViewStores {
  // The download store first.
  const downloadStore = new DownloadStore(applicationStore);
  const uploadStore = new UploadStore(applicationStore);
  // Made last, because it takes both view stores.
  const historyActions = new TransferHistoryActions(applicationStore, uploadStore, downloadStore);
  return { applicationStore, downloadStore, uploadStore, historyActions };
}

/** The window's whole content: header, the chosen view, and the log panel. */
export const App = observer(function App({ store, hostWindow }: AppProps) {
  // Passed as a function, so the stores are made at the first drawing and not again at every later
  // one.
  const [created, setCreated] = useState(() => createViewStores(store));
  let viewStores = created;
  if (created.applicationStore !== store) {
    // Only a different application store makes new view stores.
    viewStores = createViewStores(store);
    // Setting state while drawing makes React draw again at once; the local variable lets this
    // pass use the new stores already.
    setCreated(viewStores);
  }
  const { uploadStore, downloadStore, historyActions } = viewStores;
  // Stores that were replaced, or whose window content is gone, end their reactions.
  useEffect(
    () => () => {
      uploadStore.dispose();
      downloadStore.dispose();
    },
    [uploadStore, downloadStore],
  );
  // Either transfer blocks navigation, whichever view is shown.
  const disableNavigation = uploadStore.isUploading || downloadStore.isDownloading;

  return (
    <div className="app-column">
      <Header store={store} disableNavigation={disableNavigation} />
      <main className="app-content">
        <Content store={store} uploadStore={uploadStore} downloadStore={downloadStore} />
      </main>
      <Log
        sessionLog={store.sessionLog}
        hostWindow={hostWindow}
        transfers={store.transfers}
        onShowHistory={store.initialised ? () => store.showHistory() : undefined}
      />
      {store.initialised && (
        <TransferHistoryDialog
          history={store.history}
          receipts={store.receipts}
          actions={historyActions}
        />
      )}
    </div>
  );
});

const Content = observer(function Content({
  store,
  uploadStore,
  downloadStore,
}: {
  store: ApplicationStore;
  uploadStore: UploadStore;
  downloadStore: DownloadStore;
}) {
  const status = store.dataSetStorageService.status;
  if (status === 'initialising') return <LoadingSpinner />;
  if (status === 'signed-in') {
    // Signed in is not enough: until the store is initialised the views have to wait.
    if (!store.initialised) return <LoadingSpinner />;
    return (
      <ActionViews
        applicationStore={store}
        uploadStore={uploadStore}
        downloadStore={downloadStore}
      />
    );
  }
  // Whatever status is neither "initialising" nor "signed-in" ends at the sign-in form.
  return <SignIn service={store.dataSetStorageService} />;
});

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
import { TransferHistoryDialog } from '../TransferHistory/TransferHistoryDialog';
import { Logger } from '../../../common/ServiceLocator';
import { ActionViews } from './ActionViews';

export interface AppProps {
  store: ApplicationStore;
  /** The window that the log panel grows and shrinks. */
  hostWindow: LogWindow;
}

interface ViewStores {
  applicationStore: ApplicationStore;
  downloadStore: DownloadStore;
  uploadStore: UploadStore;
}

function createViewStores(applicationStore: ApplicationStore): ViewStores {
  // The download store first.
  const downloadStore = new DownloadStore(applicationStore);
  const uploadStore = new UploadStore(applicationStore);
  return { applicationStore, downloadStore, uploadStore };
}

/** The window's whole content: header, the chosen view, and the log panel. */
export const App = observer(function App({ store, hostWindow }: AppProps) {
  const [created, setCreated] = useState(() => createViewStores(store));
  let viewStores = created;
  if (created.applicationStore !== store) {
    // Only a different application store makes new view stores.
    viewStores = createViewStores(store);
    setCreated(viewStores);
  }
  const { uploadStore, downloadStore } = viewStores;
  // Stores that were replaced, or whose window content is gone, end their reactions.
  useEffect(
    () => () => {
      uploadStore.dispose();
      downloadStore.dispose();
    },
    [uploadStore, downloadStore],
  );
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
        onShowHistory={store.initialised ? () => store.history.show() : undefined}
      />
      <History store={store} uploadStore={uploadStore} downloadStore={downloadStore} />
    </div>
  );
});

/**
 * The history of transfers, over the view stores: "Select the rest" of an upload cut short picks
 * it up in the upload view; for a download it opens the download view, whose report offers it.
 */
const History = observer(function History({
  store,
  uploadStore,
  downloadStore,
}: {
  store: ApplicationStore;
  uploadStore: UploadStore;
  downloadStore: DownloadStore;
}) {
  if (!store.initialised) return null;
  const newest = store.history.entries[0]?.batch;
  const interruptedOf = {
    upload: () => uploadStore.interruptedUpload,
    download: () => downloadStore.interruptedDownload,
  };
  return (
    <TransferHistoryDialog
      history={store.history}
      receipts={store.receipts}
      canSelectRest={(entry) =>
        entry.outcome === 'cut short' &&
        entry.batch === newest &&
        interruptedOf[entry.direction]() !== undefined &&
        !store.transfers.isRunning
      }
      onSelectRest={(entry) => {
        store.history.hide();
        const alreadyShown = store.viewMode === entry.direction;
        store.viewMode = entry.direction;
        if (entry.direction === 'upload') {
          uploadStore.selectRestOfInterrupted().catch((error: unknown) => {
            Logger.error('The rest of the last upload could not be selected:', error);
          });
        } else if (alreadyShown) {
          downloadStore.selectRestOfInterrupted().catch((error: unknown) => {
            Logger.error('The rest of the last download could not be selected:', error);
          });
        }
      }}
    />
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
    if (!store.initialised) return <LoadingSpinner />;
    return (
      <ActionViews
        applicationStore={store}
        uploadStore={uploadStore}
        downloadStore={downloadStore}
      />
    );
  }
  return <SignIn service={store.dataSetStorageService} />;
});

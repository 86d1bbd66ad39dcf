// A preview of the window over a fake storage service with canned data, for looking at the views
// in a real browser. Query: ?status=initialising|signed-out|signed-in &log=open &windows=1
// &entries=N &progress=1. `window.preview` lets a script drive the fakes.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { RequestError } from '../../src/common/contract/hostResult';
import { FakeHost } from '../../src/common/testing/FakeHost';
import type { SignInState } from '../../src/common/types';
import { ApplicationStore } from '../../src/render/ApplicationStore';
import { App } from '../../src/render/components/App/App';
import '../../src/render/components/theme.css';
import { createWindowTitleBar } from '../../src/render/components/WindowTitleBar/createWindowTitleBar';
import { FakeDataSetStorageService } from '../../src/render/testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../src/render/testing/FakeDesktop';
import { installTestServices } from '../../src/render/testing/testServices';

/**
 * The query string picks the state, and the real store and App component are then rendered over a
 * fake service, host and desktop. The service gets its canned answers before the store is built on
 * it; status, log entries and progress are filled in before the first render. The same objects are
 * finally put on `window.preview`, where a script in the page can change them or read the calls
 * they recorded.
 */
const query = new URLSearchParams(location.search);
const status = (query.get('status') ?? 'signed-out') as SignInState;

const { sessionLog } = installTestServices(
  { showLog: query.get('log') === 'open', viewMode: 'upload' },
  { showDevTools: true },
);
const service = new FakeDataSetStorageService();
service.serverConfiguration = {
  serverUsername: '',
  serverURL: '',
  restPort: 443,
  filePort: 9000,
};
service.answer('getUserName', () => 'Dr. Marie Lindqvist');
service.answer('getDataTypes', () => [{ datatype: 'HCS_IMAGE' }, { datatype: 'MICROSCOPY' }]);
service.answer('getVersionInfo', () => [
  'Ostiva server REST API version 4.2.1',
  'brennic-client version 2.8.0',
]);
service.answer('signOut', () => {
  service.setStatus('signed-out');
});
// Sign-in fails with a 401 whatever is typed, which is how the alert on the sign-in form can be
// shown. The signed-in views are reached through the status query instead.
service.answer('signIn', () => {
  throw new RequestError('Request failed with status code 401', { status: 401, body: '' });
});

const host = new FakeHost({ platform: query.get('windows') === '1' ? 'win32' : 'linux' });
const store = new ApplicationStore(service, sessionLog, new FakeDesktop());
// MobX expects observable state to change inside an action, and this call is made outside any
// store method.
runInAction(() => service.setStatus(status));

const samples = [
  ['info', 'Searching for data sets in /data/screens/2024-03-12 (HCS_IMAGE)'],
  ['info', 'Found 3 data sets'],
  ['debug', 'brennic-client upload --host ostiva.example.org --port 443 --file-port 9000'],
  ['info', 'Uploading plate P-0012 (1 of 3)'],
  ['warn', 'Skipping thumbnail for well C07: file is empty'],
  ['info', 'Uploaded 96 images of plate P-0012'],
  ['error', 'Transfer of plate P-0013 failed: connection reset by peer'],
] as const;
/**
 * The samples repeat in turn. With 300 entries, index 7 reuses the first sample and gets the
 * suffix #8, so repeated lines can be told apart; the default of 7 shows each sample once without
 * a suffix, and 0 leaves the log empty.
 */
const entryCount = Number(query.get('entries') ?? '7');
for (let index = 0; index < entryCount; index += 1) {
  const [type, message] = samples[index % samples.length];
  sessionLog[type](entryCount > samples.length ? `${message} #${index + 1}` : message);
}
// This gives the state in the middle of a transfer: the first of three data sets, with some of its
// images done.
if (query.get('progress') === '1') {
  sessionLog.progressInfo.setTotalDatasets(3);
  sessionLog.progressInfo.incrementCurrentDataset();
  sessionLog.progressInfo.setMessage('12 / 40 images uploaded');
}

const rootElement = document.getElementById('root') as HTMLElement;
createRoot(rootElement).render(<App store={store} hostWindow={host} />);
if (query.get('windows') === '1') createWindowTitleBar(host, rootElement);

Object.assign(window, { preview: { service, sessionLog, host, store } });

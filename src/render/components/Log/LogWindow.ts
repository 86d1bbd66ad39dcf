import type { HostApi } from '../../../common/contract/HostApi';

/** What the log panel needs of its host: the window it grows and shrinks, and the log's files. */
export type LogWindow = Pick<
  HostApi,
  'getWindowGeometry' | 'setContentSize' | 'saveTextFile' | 'openLogFile'
>;

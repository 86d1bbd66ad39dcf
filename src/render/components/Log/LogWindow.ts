import type { HostApi } from '../../../common/contract/HostApi';

/** What the log panel needs of the window it grows and shrinks. */
export type LogWindow = Pick<HostApi, 'getWindowGeometry' | 'setContentSize'>;

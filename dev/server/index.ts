export { startServer, type RunningServer, type ServerData } from './server';
export { defaultSettings, type ServerSettings } from './settings';
export type { RecordedRequest, PortName } from './request-log';
export type { FaultSwitches } from './faults';
export type { DataSetRecord, PlateRecord, ScreenRecord, StoredFile, FileKind } from './data-store';
export { clientId, realmName } from './realm';

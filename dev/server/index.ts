export { startServer, type RunningServer, type ServerData } from './lib/server';
export { defaultSettings, type ServerSettings } from './lib/settings';
export type { RecordedRequest, PortName } from './lib/requestLog';
export type { FaultSwitches } from './lib/Faults';
export type {
  DataSetRecord,
  PlateRecord,
  ScreenRecord,
  StoredFile,
  FileKind,
} from './lib/DataStore';
export { clientId, realmName } from './lib/Realm';

// Records shared by the window's services, stores and views.

export type SignInState = 'initialising' | 'signed-in' | 'signed-out';

export interface ServerConfiguration {
  serverUsername: string;
  /** The server's origin as derived at sign-in. */
  serverURL: string;
  restPort: number;
  filePort: number;
}

export interface Screen {
  /** Absent for a screen known only by a name that the user typed. */
  id?: string;
  name: string;
}

export interface Plate {
  id: string;
  name: string;
}

export interface DataSet {
  id: string;
  /** The data set's date as local date-and-time text. */
  name: string;
  date: Date;
  /** The data set's own name or code, where the server gives one. */
  label?: string;
  /** The data set's data type, where the server gives one. */
  dataType?: string;
}

export interface DataType {
  datatype: string;
  [member: string]: unknown;
}

export interface DataSetOnDisk {
  name: string;
  date: Date;
  /** Absolute path; unique within one listing. */
  path: string;
}

export type ViewMode = 'upload' | 'download';
export type SignedInUserName = string | undefined;

export interface ColumnSorting {
  columnName: string;
  direction: 'asc' | 'desc';
}

export type LogEntryType = 'info' | 'warn' | 'error' | 'debug';

export interface LogEntry {
  type: LogEntryType;
  message: string;
  /** When the entry was logged, in milliseconds since the epoch. */
  time: number;
}

export type HelpPage = 'connecting' | 'uploading' | 'downloading';

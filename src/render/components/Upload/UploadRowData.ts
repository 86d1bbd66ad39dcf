import type { DataSetOnDisk } from '../../../common/types';

/** One data set found in the source folder: one row of the upload table, keyed by `path`. */
export type UploadRowData = DataSetOnDisk;

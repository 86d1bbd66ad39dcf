import type { DataSetOnDisk } from '../common/types';
import type { Response } from './toolResponses';

function member(entry: Response, name: string): unknown {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  return entry[name];
}

// A missing or non-text member reads as empty text, so that entries lacking a path share one.
function textMember(entry: Response, name: string): string {
  const value = member(entry, name);
  return typeof value === 'string' ? value : '';
}

function dataSetOnDisk(entry: Response): DataSetOnDisk {
  const createdDate = member(entry, 'createdDate');
  return {
    name: textMember(entry, 'displayName'),
    date: new Date(typeof createdDate === 'string' ? createdDate : Number.NaN),
    path: textMember(entry, 'absolutePath'),
  };
}

/**
 * The data sets of the tool's "find" output: its one list, mapped in the tool's order. Any other
 * output is no listing at all. Two entries with the same path fail the listing.
 */
export function dataSetsFromListing(responses: readonly Response[]): DataSetOnDisk[] {
  if (responses.length !== 1) return [];
  const [listing] = responses;
  if (!Array.isArray(listing)) return [];
  const dataSets = listing.map(dataSetOnDisk);
  const paths = new Set<string>();
  for (const dataSet of dataSets) {
    if (paths.has(dataSet.path)) {
      throw new Error('brennic-client has returned duplicate dataset paths');
    }
    paths.add(dataSet.path);
  }
  return dataSets;
}

import { observer } from 'mobx-react-lite';
import { SearchField } from '../SearchField/SearchField';
import type { DownloadStore } from './DownloadStore';

/** The search field above the tree: it filters screens and plates by name. */
export const TreeSearchField = observer(function TreeSearchField({
  store,
}: {
  store: DownloadStore;
}) {
  return (
    <SearchField
      className="tree-search"
      label="Find a screen or plate"
      placeholder="Find a screen or plate"
      value={store.treeFilter}
      onChange={(text) => store.setTreeFilter(text)}
    />
  );
});

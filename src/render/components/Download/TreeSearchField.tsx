/*
 * Renders a controlled search input whose text lives in the store and not in the component: a
 * change goes through setTreeFilter, and because observer tracks the read of treeFilter, a new
 * value there renders the field again.
 */
import { observer } from 'mobx-react-lite';
import Form from 'react-bootstrap/Form';
import { Search } from 'react-bootstrap-icons';
import type { DownloadStore } from './DownloadStore';

/** The search field above the tree: it filters screens and plates by name. */
export const TreeSearchField = observer(function TreeSearchField({
  store,
}: {
  store: DownloadStore;
}) {
  return (
    <div className="tree-search">
      <Search className="tree-search-icon" aria-hidden="true" />
      <Form.Control
        type="search"
        size="sm"
        className="tree-search-input"
        placeholder="Find a screen or plate"
        aria-label="Find a screen or plate"
        value={store.treeFilter}
        onChange={(event) => store.setTreeFilter(event.currentTarget.value)}
      />
    </div>
  );
});

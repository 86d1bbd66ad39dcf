/*
 * Draws the top bar from the application store and turns entry selections into store or service
 * calls. Each group of entries is a Nav with its own select handler, so a key chosen in one group
 * is handled there. As an observer the bar redraws when observable store values it read change.
 * The web application entry and the check markers do not depend on initialisation; the views and
 * Disconnect appear only after it.
 */
import { observer } from 'mobx-react-lite';
import {
  BoxArrowRight,
  CloudDownload,
  CloudUpload,
  ShieldExclamation,
} from 'react-bootstrap-icons';
import Nav from 'react-bootstrap/Nav';
import Navbar from 'react-bootstrap/Navbar';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import type { ViewMode } from '../../../common/types';
import type { ApplicationStore } from '../../ApplicationStore';
import { NavButton } from './NavButton';
import { ProductLogo } from './ProductLogo';

/**
 * What the bar needs from its owner: the store it reads and acts on, and whether navigation is
 * locked for now.
 */
export interface HeaderProps {
  store: ApplicationStore;
  /**
   * Disables Upload, Download and Disconnect together, but not the web application entry. Left
   * out, it counts as false.
   */
  disableNavigation?: boolean;
}

/**
 * The bar across the top: the web application, a marker for each safety check switched off, the
 * two views, and Disconnect.
 */
export const Header = observer(function Header({ store, disableNavigation = false }: HeaderProps) {
  // The key is not looked at, because this group has a single entry.
  const handleOpenWebApp = () => store.openWebApp();
  const handleNavSelect = (key: string | null) => {
    // A Nav reports a plain string or null, so the comparison narrows it to the two views and
    // drops anything else. The satisfies clause changes nothing at run time; it makes compilation
    // fail if either key stops being a ViewMode.
    if (key === 'upload' || key === 'download') store.showView(key satisfies ViewMode);
  };
  // Nothing here waits for the sign-out or acts on its result. Its promise goes to
  // ignoreIfRejected, so the bar itself shows no message if signing out fails.
  const handleSignOut = () => ignoreIfRejected(store.dataSetStorageService.signOut());

  // The user name falls back to an empty title while nobody is signed in, so the web application
  // entry is there from the start. The marker block is left out entirely when the list is empty,
  // and each marker's text serves as its key, so two checks must not share one.
  return (
    <Navbar as="nav" className="app-header" variant="dark" aria-label="Main">
      <Nav as="div" className="header-group" onSelect={handleOpenWebApp}>
        <NavButton
          eventKey="open-web-app"
          icon={<ProductLogo />}
          title={store.signedInUserName ?? ''}
          active={false}
          align="left"
          titleClass="header-user-name"
          titleOnHover
        />
      </Nav>
      {store.relaxedChecks.length > 0 && (
        <div className="header-relaxed-checks">
          {store.relaxedChecks.map((check) => (
            <span key={check.marker} className="header-relaxed-check" title={check.warning}>
              <ShieldExclamation aria-hidden />
              <span className="header-relaxed-check-text">{check.marker}</span>
            </span>
          ))}
        </div>
      )}
      {store.initialised && (
        <>
          <Nav
            as="div"
            className="header-group header-views"
            // An empty key matches no tab, so the Nav stays controlled when none is active.
            activeKey={store.activeTab ?? ''}
            onSelect={handleNavSelect}
          >
            <NavButton
              eventKey="upload"
              icon={<CloudUpload aria-hidden />}
              title="Upload"
              disabled={disableNavigation}
            />
            <NavButton
              eventKey="download"
              icon={<CloudDownload aria-hidden />}
              title="Download"
              disabled={disableNavigation}
            />
          </Nav>
          <Nav as="div" className="header-group ms-auto" onSelect={handleSignOut}>
            <NavButton
              eventKey="disconnect"
              icon={<BoxArrowRight aria-hidden />}
              title="Disconnect"
              disabled={disableNavigation}
              active={false}
              iconClass="header-disconnect-icon"
            />
          </Nav>
        </>
      )}
    </Navbar>
  );
});

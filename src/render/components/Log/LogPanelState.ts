import { action, makeObservable, observable } from 'mobx';
import { Preferences } from '../../../common/ServiceLocator';

/** Whether the log panel is collapsed, and whether entries arrived while it was. */
export class LogPanelState {
  /** Collapsed unless the stored preference is exactly true. */
  collapsed = !Preferences.read('showLog');
  unreadMessages = false;
  /** An error has arrived while the panel was collapsed. */
  unreadProblems = false;
  /** A warning has arrived while the panel was collapsed. */
  unreadWarnings = false;

  constructor() {
    makeObservable(this, {
      collapsed: observable,
      unreadMessages: observable,
      unreadProblems: observable,
      unreadWarnings: observable,
      setUnreadProblems: action,
      setUnreadWarnings: action,
      setCollapsed: action,
      setUnreadMessages: action,
    });
  }

  setCollapsed(collapsed: boolean): void {
    this.collapsed = collapsed;
    Preferences.write('showLog', !collapsed);
    if (!collapsed) {
      this.unreadMessages = false;
      this.unreadProblems = false;
      this.unreadWarnings = false;
    }
  }

  setUnreadProblems(unread: boolean): void {
    this.unreadProblems = unread;
  }

  setUnreadWarnings(unread: boolean): void {
    this.unreadWarnings = unread;
  }

  setUnreadMessages(unread: boolean): void {
    this.unreadMessages = unread;
  }
}

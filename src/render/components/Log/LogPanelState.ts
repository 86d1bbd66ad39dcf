import { action, makeObservable, observable } from 'mobx';
import { Preferences } from '../../../common/ServiceLocator';

const showLogKey = 'showLog';

/** Whether the log panel is collapsed, and whether entries arrived while it was. */
export class LogPanelState {
  /** Collapsed unless the stored preference is exactly true. */
  collapsed = Preferences.get<unknown>(showLogKey, false) !== true;
  unreadMessages = false;

  constructor() {
    makeObservable(this, {
      collapsed: observable,
      unreadMessages: observable,
      setCollapsed: action,
      setUnreadMessages: action,
    });
  }

  setCollapsed(collapsed: boolean): void {
    this.collapsed = collapsed;
    Preferences.set(showLogKey, !collapsed);
    if (!collapsed) this.unreadMessages = false;
  }

  setUnreadMessages(unread: boolean): void {
    this.unreadMessages = unread;
  }
}

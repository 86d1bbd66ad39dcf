// The host's services beyond its window, loaded while Chromium starts (their modules, the HTTP
// client and the preferences store among them, take a good part of a second to load).
export { NodeHost } from '../node/NodeHost';
export { windowReach } from '../node/WindowReach';
export { browserHost } from './BrowserHost';
export { DesktopNotifier } from './DesktopNotifier';
export { ZenityDialogs } from './dialogs/ZenityDialogs';
export { x11WindowOf } from './dialogs/x11WindowOf';
export { SleepInhibitor } from './SleepInhibitor';
export { serveConnection } from './socket/serveConnection';
export { WindowServer } from './socket/WindowServer';

// The window's preload: sandboxed, so it is bundled into one file (scripts/build-electron.ts).
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { exposeHostBridge } from './preloadBridge';

exposeHostBridge(contextBridge, ipcRenderer, webUtils);

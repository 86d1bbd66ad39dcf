// The window's preload: sandboxed, so it is bundled into one file (scripts/build-electron.ts).
import { contextBridge, ipcRenderer } from 'electron';
import { exposeHostBridge } from './preloadBridge';

exposeHostBridge(contextBridge, ipcRenderer);

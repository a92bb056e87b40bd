// Preload of the welcome, row-menu and rename windows: their one send, nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { POPUP_GLOBAL } from '../../common/channels.js';
import { createPopupBridge } from '../../bridge/createBridge.js';

contextBridge.exposeInMainWorld(POPUP_GLOBAL, createPopupBridge({ send: (channel, ...values) => ipcRenderer.send(channel, ...values) }));

// Preload of the main and history windows (sandboxed, isolated): the page
// bridge over the renderer messaging. The page never sees the messaging
// event object: listeners get the values only.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { BRIDGE_GLOBAL, RAW_CHANNELS_GLOBAL } from '../../common/channels.js';
import { createBridge } from '../../bridge/createBridge.js';
import type { BridgeTransport } from '../../bridge/types.js';

const transport: BridgeTransport = {
  invoke: (channel, ...values) => ipcRenderer.invoke(channel, ...values),
  send: (channel, ...values) => ipcRenderer.send(channel, ...values),
  on: (channel, listener) => {
    const wrapper = (_event: IpcRendererEvent, ...values: unknown[]) => listener(...values);
    ipcRenderer.on(channel, wrapper);
    return () => {
      ipcRenderer.removeListener(channel, wrapper);
    };
  },
};

const { brivaltoDownload, rawChannels } = createBridge(transport, window);
contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, brivaltoDownload);
contextBridge.exposeInMainWorld(RAW_CHANNELS_GLOBAL, rawChannels);

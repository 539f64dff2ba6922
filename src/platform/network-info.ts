import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export abstract class NetworkInfo {
  /** The current connection; "none" when offline. */
  abstract getConnectionType(): Promise<ConnectionType>;
  /** Calls the handler each time the connection is lost; returns the function that stops it. */
  abstract onDisconnect(handler: () => void): () => void;
  /** Calls the handler each time a connection comes back; returns the function that stops it. */
  abstract onConnect(handler: () => void): () => void;
}

export class DeviceNetworkInfo extends NetworkInfo {
  async getConnectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    return status.connected ? status.connectionType : 'none';
  }

  onDisconnect(handler: () => void): () => void {
    return this.listen((connected) => !connected && handler());
  }

  onConnect(handler: () => void): () => void {
    return this.listen((connected) => connected && handler());
  }

  private listen(onChange: (connected: boolean) => void): () => void {
    let stopped = false;
    let last: boolean | undefined;
    const listener = Network.addListener('networkStatusChange', (status) => {
      // The plugin repeats a status when only the connection type changes (wifi to cellular).
      if (stopped || status.connected === last) return;
      last = status.connected;
      onChange(status.connected);
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void listener.then((handle) => handle.remove());
    };
  }
}

export class BrowserNetworkInfo extends NetworkInfo {
  constructor(private readonly win: Window = window) {
    super();
  }

  async getConnectionType(): Promise<ConnectionType> {
    return this.win.navigator.onLine ? 'unknown' : 'none';
  }

  onDisconnect(handler: () => void): () => void {
    return this.listen('offline', handler);
  }

  onConnect(handler: () => void): () => void {
    return this.listen('online', handler);
  }

  private listen(name: 'online' | 'offline', handler: () => void): () => void {
    const listener = () => handler();
    this.win.addEventListener(name, listener);
    return () => this.win.removeEventListener(name, listener);
  }
}

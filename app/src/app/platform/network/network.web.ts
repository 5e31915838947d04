import type { ConnectionType, NetworkPort } from './network.port';

/** A browser tells only online or offline; online counts as 'wifi'. */
export class WebNetwork implements NetworkPort {
  private online = navigator.onLine;

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('online', () => (this.online = true));
    target.addEventListener('offline', () => (this.online = false));
  }

  connectionType(): ConnectionType {
    return this.online ? 'wifi' : 'none';
  }
}

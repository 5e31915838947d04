import type { StatusBarPort } from './status-bar.port';

/** A browser page has no status bar to style or hide. */
export class WebStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {}
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
}

/*
 * Stands in for the status bar in tests: each call is recorded and changes the state a test can
 * read.
 */
import type { StatusBarPort } from './status-bar.port';

export class FakeStatusBar implements StatusBarPort {
  visible = true;
  /**
   * Null until the default style is set.
   */
  style: 'default' | null = null;
  /** Every call by name, in order. */
  readonly calls: ('setDefaultStyle' | 'show' | 'hide')[] = [];

  async setDefaultStyle(): Promise<void> {
    this.calls.push('setDefaultStyle');
    this.style = 'default';
  }

  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
  }
}

/*
 * Builds the page by hand over a fake status bar and checks the single call its constructor makes
 * to it.
 */
import { DebugLog } from '../../core/debug-log.service';
import { FakeStatusBar } from '../../platform/status-bar/status-bar.fake';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it('shows the status bar on creation, which the clocking terminal hides', () => {
    const statusBar = new FakeStatusBar();
    new HomePage(statusBar, new DebugLog());
    expect(statusBar.calls).toEqual(['show']);
  });
});

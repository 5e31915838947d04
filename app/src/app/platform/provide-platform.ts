import type { EnvironmentProviders, Provider } from '@angular/core';
import type { AppSettings } from '@fitxem/protocol';
import { provideAppExit } from './app-exit/provide-app-exit';
import { provideBackButton } from './back-button/provide-back-button';
import { provideBrowser } from './browser/provide-browser';
import { provideKeepAwake } from './keep-awake/provide-keep-awake';
import { provideKeyValue } from './key-value/provide-key-value';
import { provideNetwork } from './network/provide-network';
import { provideNfc } from './nfc/provide-nfc';
import { choosePlatform } from './platform-choice';
import { providePosition } from './position/provide-position';
import { provideProtectedStore } from './protected-store/provide-protected-store';
import { provideSimulator } from './simulator/provide-simulator';
import { provideSplashScreen } from './splash-screen/provide-splash-screen';
import { provideSqlite } from './sqlite/provide-sqlite';
import { provideStatusBar } from './status-bar/provide-status-bar';

/**
 * Every platform port, the adapter picked once: the phone's plugins on a phone; in a browser its
 * own facilities. The device simulator, when enabled, stands in only for what the browser lacks
 * (NFC without Web NFC) and lets a person override the browser's network state and position.
 */
export function providePlatform(settings: AppSettings): (Provider | EnvironmentProviders)[] {
  const choice = choosePlatform(settings);
  return [
    ...provideNetwork(choice),
    providePosition(choice),
    provideNfc(choice),
    provideStatusBar(choice),
    provideSplashScreen(choice),
    provideBrowser(choice),
    provideKeyValue(choice),
    provideProtectedStore(choice),
    provideKeepAwake(choice),
    provideBackButton(),
    provideAppExit(choice),
    provideSqlite(choice),
    ...(choice.simulator ? [provideSimulator()] : []),
  ];
}

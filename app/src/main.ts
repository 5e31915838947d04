import { bootstrapApplication } from '@angular/platform-browser';
import { APP_CONFIG_PATH, type AppSettings } from '@fitxem/protocol';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { environment } from './environments/environment';

function isAppSettings(value: unknown): value is AppSettings {
  const v = value as Partial<AppSettings> | null;
  return typeof v?.baseUrl === 'string' && typeof v.passphrase === 'string' && typeof v.appToken === 'string';
}

/** The serving server's settings; a phone build has no such server and keeps its own. */
async function loadSettings(): Promise<AppSettings> {
  try {
    const response = await fetch(APP_CONFIG_PATH, { cache: 'no-store' });
    if (response.ok) {
      const settings: unknown = await response.json();
      if (isAppSettings(settings)) return { ...settings, simulator: settings.simulator === true };
    }
  } catch {
    // Not served by the server: fall through to the build-time settings.
  }
  return environment;
}

loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((error: unknown) => console.error(error));

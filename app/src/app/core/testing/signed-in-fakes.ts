import { vi } from 'vitest';
import type { AppSettings } from '@fitxem/protocol';
import type { ApiService } from '../api.service';
import { CryptService } from '../crypt.service';
import { DebugLog } from '../debug-log.service';
import { EventBus } from '../event-bus.service';
import { StorageService } from '../storage.service';
import { UtilsService } from '../utils.service';
import { FakeKeyValue } from '../../platform/key-value/key-value.fake';
import { FakeNetwork } from '../../platform/network/network.fake';
import { FakeProtectedStore } from '../../platform/protected-store/protected-store.fake';
import { FakeAlerts, FakeNav, fakeLoadings, fakeToasts } from './ionic-fakes';

export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://fitxem.test',
  passphrase: '0123456789abcdef0123456789abcdef',
  appToken: 'abcdefghijkl',
  simulator: false,
};

/** The services a sign-in runs through, over in-memory fakes; `events` records what the user saw, in order. */
export function signInFakes() {
  const plain = new FakeKeyValue();
  const protectedStore = new FakeProtectedStore();
  const storage = new StorageService(plain, protectedStore);
  const crypt = new CryptService(TEST_SETTINGS);
  const network = new FakeNetwork();
  const events: string[] = [];
  const loadings = fakeLoadings(events);
  const alerts = new FakeAlerts(events);
  const utils = new UtilsService(fakeToasts(events).asController(), loadings.asController());
  const post = vi.fn<(route: string, fields?: Record<string, string>) => Promise<unknown>>();
  const api = { ROUTES: { domain: TEST_SETTINGS.baseUrl, login: 'admin/app/login' }, post } as unknown as ApiService;
  const log = new DebugLog();
  const bus = new EventBus();
  const nav = new FakeNav();
  return { plain, protectedStore, storage, crypt, network, events, loadings, alerts, utils, post, api, log, bus, nav };
}

import { FakeKeyValue } from '../key-value/key-value.fake';
import type { ProtectedStorePort } from './protected-store.port';

/** Same as the plain fake store; a separate class so a test can tell the two stores apart. */
export class FakeProtectedStore extends FakeKeyValue implements ProtectedStorePort {}

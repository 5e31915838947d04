/*
 * Runs connection types through NetworkService over a fake port; the match is by exact text
 * against a fixed set, so '5g' and the empty text count as offline.
 */
import { FakeNetwork } from '../platform/network/network.fake';
import { NetworkService } from './network.service';

describe('NetworkService.isConnected', () => {
  it.each([
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
    ['5g', false],
    ['none', false],
    ['unknown', false],
    ['', false],
  ])('connection type %j → %s', (type, online) => {
    const network = new FakeNetwork();
    network.type = type;
    expect(new NetworkService(network).isConnected()).toBe(online);
  });
});

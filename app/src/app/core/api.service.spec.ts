/*
 * Pins down what ApiService.post puts on the wire and when it rejects. Each case replaces the
 * global fetch with a mock, builds the service directly from fixed settings, and inspects either
 * the recorded call or the returned promise.
 */
import { ApiService } from './api.service';

const settings = { baseUrl: 'https://fitxem.test', passphrase: 'p', appToken: 't', simulator: false };

function answer(body: string, status = 200): Response {
  return new Response(body, { status });
}

describe('ApiService.post', () => {
  // The stub sits on the global object, so without this it would leak into later cases.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the form body to domain/route and resolves with the parsed JSON', async () => {
    const fetchMock = vi.fn(async () => answer('{"success":"x"}'));
    vi.stubGlobal('fetch', fetchMock);
    const api = new ApiService(settings);
    const envelope = '{"ct":"a+b/c=","iv":"00","s":"11"}';
    await expect(api.post(api.ROUTES.fitxador, { info: envelope, token: 'ab cd' })).resolves.toEqual({ success: 'x' });
    // The mock is declared without parameters, so its recorded arguments are typed as empty and
    // need the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://fitxem.test/ws/2/fitxador');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // Percent-encoding matters for the envelope's plus sign: sent raw, 'a+b' would be decoded as
    // 'a b' and the ciphertext would be spoiled.
    expect(init.body).toBe(`info=${encodeURIComponent(envelope)}&token=ab%20cd`);
    expect(new URLSearchParams(init.body as string).get('info')).toBe(envelope);
  });

  it('sends documents with an empty body and the form content type', async () => {
    const fetchMock = vi.fn(async () => answer('{}'));
    vi.stubGlobal('fetch', fetchMock);
    const api = new ApiService(settings);
    // Leaving out the fields falls back to an empty object, which must still produce a string
    // body.
    await api.post(api.ROUTES.documents);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://fitxem.test/ws/2/docs');
    expect(init.body).toBe('');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  // The 500 answer carries valid JSON on purpose, so only the status check can reject it.
  it.each([
    ['a non-2xx status', () => answer('{"error":"x"}', 500)],
    ['a body that is not JSON', () => answer('<html>')],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_, respond) => {
    vi.stubGlobal('fetch', vi.fn(respond));
    await expect(new ApiService(settings).post('admin/app/login', {})).rejects.toBeInstanceOf(Error);
  });
});

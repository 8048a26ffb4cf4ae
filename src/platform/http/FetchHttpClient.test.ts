import { FetchHttpClient } from './FetchHttpClient';

describe('FetchHttpClient', () => {
  afterEach(() => jest.useRealTimers());

  it('passes the request through and gives status, headers and body', async () => {
    const fetchImpl = jest.fn(
      async () => new Response('{"a":1}', { status: 201, headers: { 'Content-Type': 'application/json' } }),
    );
    const client = new FetchHttpClient(fetchImpl);
    const response = await client.send({
      method: 'POST',
      url: 'https://x.test/p',
      headers: { A: 'b' },
      body: 'q',
    });
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://x.test/p',
      expect.objectContaining({ method: 'POST', body: 'q', headers: { A: 'b' } }),
    );
    expect(response.status).toBe(201);
    expect(response.header('content-type')).toBe('application/json');
    await expect(response.text()).resolves.toBe('{"a":1}');
  });

  it('rejects with the failure text when there is no response', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Network request failed')));
    await expect(client.send({ method: 'GET', url: 'https://x.test', headers: {} })).rejects.toThrow(
      'Network request failed',
    );
  });

  it('abandons a request past its time limit', async () => {
    jest.useFakeTimers();
    const fetchImpl = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const client = new FetchHttpClient(fetchImpl);
    const sent = client.send({ method: 'GET', url: 'https://x.test/slow', headers: {}, timeoutMs: 5000 });
    jest.advanceTimersByTime(5000);
    await expect(sent).rejects.toThrow('The request to https://x.test/slow got no answer within 5000 ms');
  });
});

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

  it("reports the browser's opaque redirect (status 0) as a redirect not followed, and passes the mode", async () => {
    const fetchImpl = jest.fn(async () => ({
      status: 0,
      type: 'opaqueredirect',
      headers: new Headers(),
      body: null,
      text: async () => '',
    }));
    const client = new FetchHttpClient(fetchImpl);
    const response = await client.send({
      method: 'GET',
      url: 'https://x.test/r',
      headers: {},
      redirect: 'manual',
    });
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://x.test/r',
      expect.objectContaining({ redirect: 'manual' }),
    );
    expect([response.status, response.redirectNotFollowed]).toEqual([0, true]);
  });

  it('without a body stream reads the text whole and cuts it to the limit', async () => {
    const fetchImpl = async () => ({
      status: 200,
      headers: new Headers(),
      body: null,
      text: async () => 'éééé',
    });
    const response = await new FetchHttpClient(fetchImpl).send({
      method: 'GET',
      url: 'https://x.test',
      headers: {},
      maxBodyBytes: 4,
    });
    expect(response.bodyCutOff).toBe(true);
    await expect(response.text()).resolves.toBe('éé');
  });
});

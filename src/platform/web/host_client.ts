import { isAbortError } from '../../utils/abort_error';

/** A refusal or failure answered by the desktop host; `message` is the host's short error text. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The error for a refusal of `status` whose answer parsed to `body`: the host's text, else the status. */
export function hostRefusal(status: number, body: unknown): HostError {
  const message = (body as { error?: unknown } | undefined)?.error;
  return new HostError(status, typeof message === 'string' ? message : `HTTP ${status}`);
}

type Query = Record<string, string>;

/** The desktop host's HTTP API (host/README.md); endpoints are given like "/api/prefs". */
export class HostClient {
  /** Any URL of the host; the API lives at its root. */
  constructor(readonly baseUrl: string) {}

  /** The URL of a storage file's bytes, for the audio element. */
  fileUrl(path: string): string {
    return this.url('/api/file', { path });
  }

  /**
   * Asks for a storage file's bytes (`init` may carry a Range header and a signal); the answer
   * is the caller's to check. Fails as every request here does when the host cannot be reached.
   */
  async fetchFile(path: string, init: RequestInit = {}): Promise<Response> {
    return this.send(this.fileUrl(path), init);
  }

  async getJson<T>(endpoint: string, query: Query = {}): Promise<T> {
    return this.answer<T>(await this.send(this.url(endpoint, query), { method: 'GET' }));
  }

  /**
   * Reads an answer of JSON lines as it arrives, handing each line's value to `onLine` (which
   * may throw to end the reading). A refusal rejects as `getJson` does; so does a connection
   * that breaks off.
   */
  async readLines(endpoint: string, query: Query, onLine: (value: unknown) => void): Promise<void> {
    const response = await this.send(this.url(endpoint, query), { method: 'GET' });
    if (!response.ok || !response.body) {
      await this.answer(response);
      return;
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let rest = '';
    const take = (text: string) => {
      let start = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
        onLine(JSON.parse(text.slice(start, end)));
        start = end + 1;
      }
      return text.slice(start);
    };
    let done = false;
    try {
      while (!done) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          throw new HostError(0, `host unreachable: ${(error as Error).message}`);
        }
        done = read.done;
        rest = take(rest + decoder.decode(read.value, { stream: !done }));
      }
      if (rest.trim() !== '') onLine(JSON.parse(rest));
    } finally {
      // A reading that ended early stops the transfer too.
      if (!done) await reader.cancel().catch(() => {});
    }
  }

  async putJson<T>(endpoint: string, body: unknown): Promise<T> {
    return this.sendJsonBody<T>('PUT', endpoint, body);
  }

  async postJson<T>(endpoint: string, body: unknown): Promise<T> {
    return this.sendJsonBody<T>('POST', endpoint, body);
  }

  private async sendJsonBody<T>(method: string, endpoint: string, body: unknown): Promise<T> {
    const init = {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
    return this.answer<T>(await this.send(this.url(endpoint), init));
  }

  private url(endpoint: string, query: Query = {}): string {
    const search = new URLSearchParams(query).toString();
    return new URL(search ? `${endpoint}?${search}` : endpoint, this.baseUrl).href;
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, cache: 'no-store' });
    } catch (error) {
      // A request its caller called off ends as the caller asked, not as a host fault.
      if (isAbortError(error)) throw error;
      throw new HostError(0, `host unreachable: ${(error as Error).message}`);
    }
  }

  private async answer<T>(response: Response): Promise<T> {
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!response.ok) throw hostRefusal(response.status, body);
    if (body === undefined) throw new HostError(response.status, 'host answered without JSON');
    return body as T;
  }
}

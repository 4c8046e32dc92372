import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The request target exactly as it arrived, e.g. "/site//wp-content/...". */
  url: string;
  headers: IncomingHttpHeaders;
  /** Empty when the request was cut before its body was read. */
  body: Buffer;
  /** False when it was cut as soon as its head arrived: the server never had the body. */
  read: boolean;
};

export type Answer = { status?: number; headers?: Record<string, string>; body?: string | Buffer };

/**
 * Cutting the connection without a reply: before the request's body was read (the server never
 * had it), or after (the server had all of it, so what it asked for may have been done).
 */
export type Cut = 'cutBeforeReading' | 'cutAfterReading';

/** Answers each request by its content, once the whole of it was read. */
export type Responder = (
  request: RecordedRequest,
) => Answer | 'cutAfterReading' | Promise<Answer | 'cutAfterReading'>;

export type RequestHead = Pick<RecordedRequest, 'method' | 'url' | 'headers'>;

/** A real HTTP server on 127.0.0.1 that records each raw request and gives the set answer. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private answer: Answer = {};
  private responder: Responder | null = null;
  /** Requests for which this holds are cut as soon as their head has arrived. */
  cutBeforeReading: ((head: RequestHead) => boolean) | null = null;
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => {
      const head = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
      if (this.cutBeforeReading?.(head)) {
        this.requests.push({ ...head, body: Buffer.alloc(0), read: false });
        req.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const request: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
          read: true,
        };
        this.requests.push(request);
        const answer = this.responder ? await this.responder(request) : this.answer;
        if (answer === 'cutAfterReading') {
          res.socket?.destroy();
          return;
        }
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body ?? '');
      });
    });
  }

  static async start(): Promise<RecordingServer> {
    const recording = new RecordingServer();
    await new Promise<void>((resolve) => recording.server.listen(0, '127.0.0.1', resolve));
    return recording;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  answerWith(answer: Answer): void {
    this.answer = answer;
    this.responder = null;
  }

  answerBy(responder: Responder): void {
    this.responder = responder;
  }

  /** Answers every request with what `current` gives at its arrival, a cut of either kind too. */
  answerFrom(current: () => Answer | Cut): void {
    this.cutBeforeReading = () => current() === 'cutBeforeReading';
    this.answerBy(() => {
      const answer = current();
      // Changed between the head and the end of the body: cut all the same.
      return answer === 'cutBeforeReading' ? 'cutAfterReading' : answer;
    });
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('no request arrived');
    return request;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

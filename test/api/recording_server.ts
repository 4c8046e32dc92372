import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The request target exactly as it arrived, e.g. "/site//wp-content/...". */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Answer = { status?: number; headers?: Record<string, string>; body?: string | Buffer };

/** Answers each request by its content; 'drop' cuts the connection without a reply. */
export type Responder = (request: RecordedRequest) => Answer | 'drop' | Promise<Answer | 'drop'>;

/** A real HTTP server on 127.0.0.1 that records each raw request and gives the set answer. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private answer: Answer = {};
  private responder: Responder | null = null;
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const request: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(request);
        const answer = this.responder ? await this.responder(request) : this.answer;
        if (answer === 'drop') {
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

import { parseMultipart } from '../api/multipart_parse';
import { RecordingServer, type Answer, type RecordedRequest } from '../api/recording_server';

/** The insert script's reply: a status and body, or 'drop' to cut the connection. */
export type InsertReply = { status?: number; body: string } | 'drop';

/**
 * The attendance plugin's four scripts over the recording server, with switches the stand-in
 * server has not: a shift list and details to set, a reply held back per shift, any insert reply.
 */
export class PluginServer {
  shifts: unknown = [
    { id: '101', name: 'Morning', site: 'North Depot' },
    { id: '102', name: 'Late', site: 'Quay' },
    { id: '103', name: 'Open', site: 'Yard' },
  ];
  details: Record<string, unknown> = {
    '101': { start_time: '07:00:00', out_time: '15:00:00', site: 'North Depot', name: 'Morning' },
    '102': { start_time: '14:00:00', out_time: '22:00:00', site: 'Quay', name: 'Late' },
    '103': { start_time: null, out_time: null, site: 'Yard', name: 'Open' },
  };
  insertReply: InsertReply = { body: 'Success!' };
  private readonly held = new Map<string, Promise<void>>();

  private constructor(private readonly recording: RecordingServer) {
    recording.answerBy((request) => this.answer(request));
  }

  static async start(): Promise<PluginServer> {
    return new PluginServer(await RecordingServer.start());
  }

  get baseUrl(): string {
    return `${this.recording.origin}/site`;
  }

  /** Keeps the replies for `what` (a shift id, or "insert") back until the returned call. */
  hold(what: string): () => void {
    let release = () => {};
    this.held.set(what, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(what);
      release();
    };
  }

  to(script: string): { path: string; body: Buffer }[] {
    return this.recording.requests
      .filter((request) => request.url.endsWith('/' + script))
      .map((request) => ({ path: request.url, body: request.body }));
  }

  /** The fields of each insert request, in the order they were sent. */
  async inserts(): Promise<[string, string][][]> {
    const parsed = this.recording.requests
      .filter((request) => request.url.endsWith('/insert-attendance.php'))
      .map((request) => parseMultipart(request.headers['content-type'] ?? '', request.body));
    return (await Promise.all(parsed)).map((fields) => fields.map((f) => [f.name, f.value]));
  }

  private async answer(request: RecordedRequest): Promise<Answer | 'drop'> {
    const path = request.url;
    const json = (value: unknown): Answer => ({
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(value),
    });
    if (path.endsWith('/check-auth.php')) {
      return json({ message: 'success', data: { ID: '12', role: ['cleaner'] } });
    } else if (path.endsWith('/api-shift-user.php')) {
      return json(this.shifts);
    } else if (path.endsWith('/api-shift.php')) {
      const id = new URLSearchParams(request.body.toString()).get('id') ?? '';
      await this.held.get(id);
      return json(this.details[id] ?? null);
    } else if (path.endsWith('/insert-attendance.php')) {
      await this.held.get('insert');
      const reply = this.insertReply;
      if (reply === 'drop') return 'drop';
      return {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'text/html; charset=UTF-8' },
        body: reply.body,
      };
    }
    return { status: 404 };
  }

  close(): Promise<void> {
    this.held.clear();
    return this.recording.close();
  }
}

/** A clock that moves on a second at every reading, so two readings would not agree. */
export function tickingClock(start: Date) {
  let next = start.getTime();
  return {
    now: () => {
      const reading = new Date(next);
      next += 1000;
      return reading;
    },
  };
}

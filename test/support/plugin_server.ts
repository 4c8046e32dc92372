import { parseMultipart } from '../api/multipart_parse';
import {
  RecordingServer,
  type Answer,
  type Cut,
  type RecordedRequest,
} from '../api/recording_server';

/**
 * A reply the test wants from the insert script in place of the plugin's own word: a status and
 * body, or a cut connection. Cut before reading, the plugin never had the attendance; cut after,
 * it recorded it (as a server that dies before answering would have).
 */
export type InsertReply = { status?: number; body: string } | Cut;

/** One attendance the plugin recorded. */
export type PluginRecord = { q: string; date: string; time: string; name: string; shift: string };

/**
 * The attendance plugin's four scripts over the recording server. The insert script remembers
 * what it recorded and answers as the plugin does: one check-in and one check-out per shift and
 * site per date ("double in", "double out", "in first"). Switches the stand-in server has not:
 * a shift list and details to set, a reply held back per shift, any insert reply for a test.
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
  /** Set to answer every insert so, whatever was recorded; null: the plugin's own word. */
  insertReply: InsertReply | null = null;
  /** What the insert script recorded, oldest first. */
  readonly records: PluginRecord[] = [];
  private readonly held = new Map<string, Promise<void>>();

  private constructor(private readonly recording: RecordingServer) {
    recording.answerBy((request) => this.answer(request));
    recording.cutBeforeReading = (head) =>
      head.url.endsWith('/insert-attendance.php') && this.insertReply === 'cutBeforeReading';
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

  /** The plugin's rule: the shift at the scanned site stands for the employee on that date. */
  private record(fields: Map<string, string>): string {
    const q = fields.get('q') ?? '';
    const time = fields.get(q === 'in' ? 'in_time' : 'out_time');
    const [date, name, shift] = ['date', 'name', 'shift'].map((f) => fields.get(f) ?? '');
    if ((q !== 'in' && q !== 'out') || !date || !time || !name) {
      return 'Error! Something Went Wrong!';
    }
    const has = (type: string) =>
      this.records.some(
        (r) => r.q === type && r.date === date && r.name === name && r.shift === shift,
      );
    if (q === 'in' && has('in')) return 'double in';
    if (q === 'out' && !has('in')) return 'in first';
    if (q === 'out' && has('out')) return 'double out';
    this.records.push({ q, date, time, name, shift });
    return 'Success!';
  }

  private async answer(request: RecordedRequest): Promise<Answer | 'cutAfterReading'> {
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
      // Set to cut only once this request's head had come: it was read all the same.
      if (reply === 'cutBeforeReading') return 'cutAfterReading';
      // A word set by the test stands in for the plugin's; the plugin then records nothing.
      if (reply !== null && reply !== 'cutAfterReading') return this.reply(reply);
      const parts = await parseMultipart(request.headers['content-type'] ?? '', request.body);
      const word = this.record(new Map(parts.map((part) => [part.name, part.value])));
      return reply ?? this.reply({ body: word });
    }
    return { status: 404 };
  }

  private reply(reply: { status?: number; body: string }): Answer {
    return {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'text/html; charset=UTF-8' },
      body: reply.body,
    };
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

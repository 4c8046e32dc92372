/*
 * Streams a finished body through busboy and gathers its fields in order of arrival into one
 * promise, fulfilled when the parser closes.
 */
import busboy from 'busboy';

export type ParsedField = { name: string; value: string; mimeType: string };

/** Reads a multipart/form-data body back with busboy, as a server would. */
export function parseMultipart(contentType: string, body: Uint8Array): Promise<ParsedField[]> {
  return new Promise((resolve, reject) => {
    // busboy throws on a Content-Type it does not support; inside the executor that becomes a
    // rejection.
    const parser = busboy({ headers: { 'content-type': contentType } });
    const fields: ParsedField[] = [];
    parser.on('field', (name, value, info) =>
      fields.push({ name, value, mimeType: info.mimeType }),
    );
    parser.on('error', reject);
    parser.on('close', () => resolve(fields));
    parser.end(Buffer.from(body));
  });
}

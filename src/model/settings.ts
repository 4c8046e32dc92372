import { integerOf, textOf } from './columns';

/** The settings row in column order; `id` is null until SQLite has given one. */
export type SettingsMap = { id: number | null; url: string; key: string };

export type SettingsFields = { id?: number | null; url: string; key: string };

/** The server configuration from the setup QR code: base URL and access KEY. */
export class Settings {
  id: number | null;
  url: string;
  key: string;

  constructor({ id = null, url, key }: SettingsFields) {
    this.id = id;
    this.url = url;
    this.key = key;
  }

  toMap(): SettingsMap {
    return { id: this.id, url: this.url, key: this.key };
  }

  static fromMap(row: Readonly<Record<string, unknown>>): Settings {
    // A damaged row still yields a record; an empty URL or KEY simply fails at the server.
    return new Settings({
      id: integerOf(row.id),
      url: textOf(row.url) ?? '',
      key: textOf(row.key) ?? '',
    });
  }
}

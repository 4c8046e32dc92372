import { integerOf, textOf } from './columns';

/** One attendance row in column order; unset fields are null. */
export type AttendanceMap = {
  id: number | null;
  date: string | null;
  time: string | null;
  name: string | null;
  location: string | null;
  type: string | null;
  site: string | null;
};

export type AttendanceFields = Partial<AttendanceMap>;

/** A copy of one attendance record that the server accepted from this phone. */
export class Attendance {
  id: number | null;
  /** "yyyy-MM-dd" */
  date: string | null;
  /** "HH:mm:ss", 24-hour */
  time: string | null;
  name: string | null;
  location: string | null;
  /** "Check-In" or "Check-Out" */
  type: string | null;
  site: string | null;

  constructor({
    id = null,
    date = null,
    time = null,
    name = null,
    location = null,
    type = null,
    site = null,
  }: AttendanceFields = {}) {
    this.id = id;
    this.date = date;
    this.time = time;
    this.name = name;
    this.location = location;
    this.type = type;
    this.site = site;
  }

  toMap(): AttendanceMap {
    return {
      id: this.id,
      date: this.date,
      time: this.time,
      name: this.name,
      location: this.location,
      type: this.type,
      site: this.site,
    };
  }

  static fromMap(row: Readonly<Record<string, unknown>>): Attendance {
    return new Attendance({
      id: integerOf(row.id),
      date: textOf(row.date),
      time: textOf(row.time),
      name: textOf(row.name),
      location: textOf(row.location),
      type: textOf(row.type),
      site: textOf(row.site),
    });
  }
}

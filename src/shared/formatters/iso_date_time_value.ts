import { parseIsoDateTime } from './iso_date_time';

/** The time part after the date: fraction digits and zone designator, with the reader's own grammar. */
const TIME_PART = /^\d\d(?::?\d\d(?::?\d\d(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?$/;

/**
 * A time as the service's texts carry it, for values that are written back
 * as text: the instant, whether it was given in UTC (with "Z" or an offset)
 * or as local time, and the microseconds below the millisecond that a `Date`
 * cannot hold. It writes itself in the form it was read in.
 */
export class IsoDateTime {
  private constructor(
    readonly date: Date,
    readonly isUtc: boolean,
    /** 0 to 999: the part below the millisecond. */
    readonly microsecond: number,
  ) {}

  static utc(date: Date, microsecond = 0): IsoDateTime {
    return new IsoDateTime(new Date(date.getTime()), true, checkedMicrosecond(microsecond));
  }

  static local(date: Date, microsecond = 0): IsoDateTime {
    return new IsoDateTime(new Date(date.getTime()), false, checkedMicrosecond(microsecond));
  }

  /** The time the ISO-8601 text names, or null when it is not one. */
  static parse(text: string): IsoDateTime | null {
    const date = parseIsoDateTime(text);
    if (!date) return null;
    // The date part holds neither "T" nor a blank, so the first of them starts the time.
    const timeStart = text.search(/[ T]/);
    const time = timeStart < 0 ? null : TIME_PART.exec(text.slice(timeStart + 1));
    const fraction = time?.[1] ?? '';
    const microsecond = Number(fraction.slice(3, 6).padEnd(3, '0'));
    return new IsoDateTime(date, time?.[2] !== undefined, microsecond);
  }

  /**
   * The extended form with three fraction digits (six when there are
   * microseconds); "Z" for UTC, no zone for a local time.
   */
  toIsoString(): string {
    const d = this.date;
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const fields = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [month, day, hour, minute, second] = fields.map((n) => String(n).padStart(2, '0'));
    const millis = String(utc ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    const micros = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    return `${yearText(year)}-${month}-${day}T${hour}:${minute}:${second}.${millis}${micros}${utc ? 'Z' : ''}`;
  }
}

/** Four digits within ±9999, else a sign and six digits. */
function yearText(year: number): string {
  const sign = year < 0 ? '-' : '';
  const digits = String(Math.abs(year));
  if (year >= -9999 && year <= 9999) return sign + digits.padStart(4, '0');
  return (year < 0 ? '-' : '+') + digits.padStart(6, '0');
}

function checkedMicrosecond(microsecond: number): number {
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`A microsecond part lies in 0..999, not ${microsecond}`);
  }
  return microsecond;
}

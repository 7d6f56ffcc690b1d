/**
 * An instant as `Date.prototype.toISOString` writes it, for the pages' `createdAt`: the same text,
 * at a tenth of the cost. A page of 100 entries spent half its store read again on `new Date(ms)`
 * and `toISOString()`. The date part comes from `toISOString` itself, once a day seen; the time of
 * day is counted out.
 */
const MS_PER_DAY = 86_400_000;
// The days whose date part was written, by day number; cleared when full.
const dates = new Map<number, string>();
const DATES_KEPT = 4096;
const two = Array.from({ length: 100 }, (_, k) => String(k).padStart(2, "0"));
const three = Array.from({ length: 1000 }, (_, k) => String(k).padStart(3, "0"));

export function isoTime(ms: number): string {
  // Date's own time value drops the fraction of a millisecond.
  const t = Math.trunc(ms);
  // Years 1970 to 9999 only; the rest (and NaN) as Date writes them, or throws.
  if (!(t >= 0 && t < 253_402_300_800_000)) return new Date(ms).toISOString();
  const day = Math.floor(t / MS_PER_DAY);
  let date = dates.get(day);
  if (date === undefined) {
    if (dates.size >= DATES_KEPT) dates.clear();
    date = new Date(day * MS_PER_DAY).toISOString().slice(0, 11);
    dates.set(day, date);
  }
  let rest = t - day * MS_PER_DAY;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  return `${date}${two[hours]}:${two[minutes]}:${two[seconds]}.${three[rest - seconds * 1000]}Z`;
}

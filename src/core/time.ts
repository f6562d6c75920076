// Chat times: whole seconds of the device clock, shown without zero padding.

/** Now, in whole seconds of Unix time. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * "year-month-day hour:minute:second" in local time, month from 1, no leading
 * zeros (2018-3-5 9:7:3). Takes whole seconds (number or decimal text); the
 * present moment when absent. A value that is no number is shown as it came.
 */
export function displayTime(seconds?: number | string): string {
  let s: number;
  if (seconds === undefined) s = nowSeconds();
  else if (typeof seconds === 'number') s = seconds;
  else if (/^\s*-?\d+(\.\d+)?\s*$/.test(seconds)) s = Number(seconds);
  else return seconds;
  if (!Number.isFinite(s)) return String(seconds);
  const d = new Date(Math.floor(s) * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

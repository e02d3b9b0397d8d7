// Dates and counts as en-US reads them, written by hand: the first `Intl` formatter a page makes
// loads the locale's data, some 130 ms on a phone's CPU, and that was spent inside the first tap on
// a movie. Values outside the usual range still go through `Intl`, made only then.

const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

let localFormat: Intl.DateTimeFormat | undefined;
let utcFormat: Intl.DateTimeFormat | undefined;

function intlMediumDate(date: Date, timeZone: "local" | "UTC"): string {
  if (timeZone === "UTC") {
    utcFormat ??= new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeZone: "UTC" });
    return utcFormat.format(date);
  }
  localFormat ??= new Intl.DateTimeFormat("en-US", { dateStyle: "medium" });
  return localFormat.format(date);
}

/** A valid date as "Dec 22, 2026", in the device's time zone or in UTC. */
export function mediumDateText(date: Date, timeZone: "local" | "UTC"): string {
  const utc = timeZone === "UTC";
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  // Before year 1 Intl names eras its own way.
  if (!(year >= 1)) return intlMediumDate(date, timeZone);
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${monthNames[month]} ${day}, ${year}`;
}

/** A count with thousands separators ("174,082"), the same on every phone whatever its language. */
export function groupedCountText(count: number): string {
  if (!Number.isSafeInteger(count)) return count.toLocaleString("en-US");
  const digits = String(Math.abs(count));
  let grouped = digits.slice(0, digits.length % 3 || 3);
  for (let i = grouped.length; i < digits.length; i += 3) grouped += `,${digits.slice(i, i + 3)}`;
  return count < 0 ? `-${grouped}` : grouped;
}

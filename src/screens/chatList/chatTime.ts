const LOCALE = "ru-RU";

interface Formatters {
  calendarDay: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  dayMonth: Intl.DateTimeFormat;
}

// Making a formatter is slow on Hermes (each one crosses into the platform's
// ICU), so one set is kept per time zone rather than one per row.
const cache = new Map<string, Formatters>();

function formattersFor(timeZone: string | undefined): Formatters {
  const key = timeZone ?? "";
  let found = cache.get(key);
  if (!found) {
    found = {
      calendarDay: new Intl.DateTimeFormat(LOCALE, {
        year: "numeric",
        month: "numeric",
        day: "numeric",
        timeZone,
      }),
      time: new Intl.DateTimeFormat(LOCALE, {
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
        timeZone,
      }),
      dayMonth: new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "short", timeZone }),
    };
    cache.set(key, found);
  }
  return found;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

function calendarDay(format: Intl.DateTimeFormat, at: number): string {
  const parts = format.formatToParts(at);
  return `${part(parts, "year")}-${part(parts, "month")}-${part(parts, "day")}`;
}

const twoDigits = (value: string) => value.padStart(2, "0");

function hoursAndMinutes(format: Intl.DateTimeFormat, at: number): string {
  const parts = format.formatToParts(at);
  // Hermes on Android asks ICU for a 24-hour clock with the skeleton "kk",
  // whose hours run 1 to 24, so midnight can come back as "24".
  const hour = Number(part(parts, "hour")) % 24;
  return `${twoDigits(String(hour))}:${twoDigits(part(parts, "minute"))}`;
}

function dayAndMonth(format: Intl.DateTimeFormat, at: number): string {
  const parts = format.formatToParts(at);
  const day = part(parts, "day");
  const month = part(parts, "month");
  // Built from the parts so that no year or literal an ICU version might add
  // ("5 мая 2026 г.") reaches the row; the month keeps the locale's own
  // abbreviation ("мая", "янв.").
  if (day !== "" && month !== "") return `${day} ${month}`;
  return format.format(at).replace(/\s*\d{4}\s*г\.?$/, "");
}

/**
 * The phone's time zone as it is now. A formatter keeps the zone it was made
 * in, so the list reads this afresh at each load and names the zone.
 */
export function phoneTimeZone(): string | undefined {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The moment a chat last changed, as its row shows it: "09:05" when it falls
 * on today's date in the time zone (the phone's when none is given), else the
 * day and the abbreviated month without the year, "5 мая".
 */
export function formatChatTime(at: number, now: number, timeZone?: string): string {
  const formats = formattersFor(timeZone);
  return isSameDay(formats, at, now)
    ? hoursAndMinutes(formats.time, at)
    : dayAndMonth(formats.dayMonth, at);
}

/**
 * The day and the time of a message by the same rule, "Сегодня, 14:05" or
 * "5 мая, 14:05": a message sheet names the time even on another day.
 */
export function formatMessageMoment(at: number, now: number, timeZone?: string): string {
  const formats = formattersFor(timeZone);
  const day = isSameDay(formats, at, now) ? "Сегодня" : dayAndMonth(formats.dayMonth, at);
  return `${day}, ${hoursAndMinutes(formats.time, at)}`;
}

function isSameDay(formats: Formatters, at: number, now: number): boolean {
  return calendarDay(formats.calendarDay, at) === calendarDay(formats.calendarDay, now);
}

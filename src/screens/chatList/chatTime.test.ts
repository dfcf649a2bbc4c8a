import { formatChatTime } from "./chatTime";

const utc = (iso: string) => Date.parse(iso);

describe("formatChatTime", () => {
  it.each([
    // [case, changed at, now, time zone, shown]
    ["today at 09:05", "2026-05-05T06:05:00Z", "2026-05-05T12:00:00Z", "Europe/Minsk", "09:05"],
    ["today at midnight", "2026-05-04T21:00:00Z", "2026-05-05T12:00:00Z", "Europe/Minsk", "00:00"],
    ["today at 23:59", "2026-05-05T20:59:00Z", "2026-05-05T20:59:30Z", "Europe/Minsk", "23:59"],
    [
      "yesterday 23:59, half an hour after midnight",
      "2026-05-05T20:59:00Z",
      "2026-05-05T21:30:00Z",
      "Europe/Minsk",
      "5 мая",
    ],
    [
      "yesterday 23:59, one minute after midnight",
      "2026-05-05T20:59:00Z",
      "2026-05-05T21:00:00Z",
      "Europe/Minsk",
      "5 мая",
    ],
    [
      "the same pair of moments in UTC, where both fall on one day",
      "2026-05-05T20:59:00Z",
      "2026-05-05T21:30:00Z",
      "UTC",
      "20:59",
    ],
    [
      "the same day and month a year before",
      "2025-05-05T06:05:00Z",
      "2026-05-05T12:00:00Z",
      "Europe/Minsk",
      "5 мая",
    ],
    [
      "a month that is abbreviated",
      "2026-01-15T10:00:00Z",
      "2026-05-05T12:00:00Z",
      "UTC",
      "15 янв.",
    ],
    [
      "a zone behind UTC: still the evening before",
      "2026-05-06T02:30:00Z",
      "2026-05-06T03:00:00Z",
      "America/New_York",
      "22:30",
    ],
    [
      "a zone behind UTC: the UTC day has turned, the local one has not",
      "2026-05-05T23:00:00Z",
      "2026-05-06T13:00:00Z",
      "America/New_York",
      "5 мая",
    ],
    ["a half-hour zone", "2026-12-31T18:29:00Z", "2026-12-31T18:31:00Z", "Asia/Kolkata", "31 дек."],
  ])("%s", (_case, at, now, timeZone, shown) => {
    expect(formatChatTime(utc(at), utc(now), timeZone)).toBe(shown);
  });

  describe("with a platform that formats differently", () => {
    const RealFormat = Intl.DateTimeFormat;
    afterEach(() => {
      Intl.DateTimeFormat = RealFormat;
    });

    // What Hermes on Android gives for a 24-hour clock (its skeleton "kk" runs 1-24), and an ICU
    // that writes the year into a day and month.
    function platform(change: (parts: Intl.DateTimeFormatPart[]) => Intl.DateTimeFormatPart[]) {
      Intl.DateTimeFormat = function (
        locale?: string | string[],
        options?: Intl.DateTimeFormatOptions,
      ) {
        const real = new RealFormat(locale, options);
        return {
          formatToParts: (at: number) => change(real.formatToParts(at)),
          format: (at: number) =>
            change(real.formatToParts(at))
              .map((p) => p.value)
              .join(""),
        };
      } as unknown as typeof Intl.DateTimeFormat;
    }

    it("shows midnight as 00 when the hours come as 1 to 24", () => {
      platform((parts) =>
        parts.map((p) => (p.type === "hour" && p.value === "00" ? { ...p, value: "24" } : p)),
      );
      expect(
        formatChatTime(utc("2026-05-04T15:05:00Z"), utc("2026-05-04T16:00:00Z"), "Asia/Tokyo"),
      ).toBe("00:05");
    });

    it("leaves out a year the platform adds to the day and month", () => {
      platform((parts) =>
        parts.some((p) => p.type === "month") && !parts.some((p) => p.type === "year")
          ? [
              ...parts,
              { type: "literal", value: " " },
              { type: "year", value: "2026" },
              { type: "literal", value: " г." },
            ]
          : parts,
      );
      expect(
        formatChatTime(utc("2026-05-05T10:00:00Z"), utc("2026-05-07T10:00:00Z"), "Asia/Seoul"),
      ).toBe("5 мая");
    });
  });
});

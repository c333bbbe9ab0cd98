/**
 * What the fuzz puts into fields: hostile texts, numbers out of range, JSON, raw escapes that are no
 * valid text, and overlong values. Raw pieces are form text as sent, the rest is encoded as the app would.
 */

/** Values as typed, encoded on the way. */
export const HOSTILE_TEXTS: readonly string[] = [
  "",
  " ",
  "<script>alert(1)</script>",
  "\"'><img src=x onerror=alert(1)>",
  "javascript:alert(1)",
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  "1 UNION SELECT token_hash FROM credential_tokens",
  "../../../../etc/passwd",
  "..\\..\\windows\\win.ini",
  "/p/../../service.db",
  "a\u0000b",
  "\u0000",
  "\r\nSet-Cookie: x=1",
  "💥".repeat(3),
  "\u202Eevil",
  "\u0024{7*7}<%= 7*7 %>{{7*7}}",
  "%s%n%x",
  "null",
  "undefined",
  "true",
  "__proto__",
  "constructor",
];

export const NUMBERS: readonly string[] = [
  "-1",
  "0",
  "00",
  "1.5",
  "1e3",
  "1e309",
  "NaN",
  "Infinity",
  "0x10",
  "2147483648",
  "9007199254740993",
  "99999999999999999999999",
  " 1",
  "1 ",
  "１",
  "-0",
];

/** Dates as the search and the login bonus read them, and dates no clock shows. */
export const DATES: readonly string[] = [
  "0000/01/01 00:00:00",
  "9999/12/31 23:59:59",
  "275760/09/14 00:00:00",
  "2026/02/30 10:00:00",
  "2026/12/24 24:60:60",
  "2026-12-24",
  "2026-12-24T25:00:00Z",
  "1970/01/01 00:00:00",
];

export const JSON_TEXTS: readonly string[] = [
  '{"a":1}',
  "[1,2,3]",
  '{"__proto__":{"polluted":1}}',
  '{"emailaddress":{"x":1},"mailaddress":[],"mailagent":null}',
  '"just a string"',
  "{",
];

/** Form text as sent: escapes that decode to no valid UTF-8, lone halves of a pair, broken escapes. */
export const RAW_VALUES: readonly string[] = [
  "%FF%FE%FD",
  "%C3%28",
  "%E9t%E9",
  "%ED%A0%80",
  "%F0%9F%92",
  "%uD800",
  "%uDFFF",
  "%uD83D%uDE00",
  "%uD83Dx",
  "%u00",
  "%u12",
  "%",
  "%%",
  "%zz",
  "%0",
  "+++",
  "%00%00",
  "..%2F..%2F..%2Fetc%2Fpasswd",
  "%252e%252e%252f",
  "%E3%81",
];

export const LONG_LENGTHS: readonly number[] = [10 * 1024, 100 * 1024];

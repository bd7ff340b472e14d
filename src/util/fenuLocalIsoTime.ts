function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time, ISO-8601 with milliseconds and no zone, as the app's logs write it. */
export function fenuLocalIsoTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

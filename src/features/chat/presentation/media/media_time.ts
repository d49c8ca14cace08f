function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A player's time: whole minutes unpadded and never rolled into hours, then seconds (3725 s is "62:05"). */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${twoDigits(whole % 60)}`;
}

/** A running recording's time: minutes within the hour and seconds, both two digits (1 h 5 min is "05:00"). */
export function formatRecordingTime(elapsedMs: number): string {
  const whole = elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
}

// The service's one time zone (a setting, default Asia/Shanghai), apart from the date functions so
// that the boot can set it without loading them.

export const DEFAULT_SERVICE_TIME_ZONE = "Asia/Shanghai";

let serviceZone: string = DEFAULT_SERVICE_TIME_ZONE;

/**
 * Zones whose offset has not changed since 1992 (China's last daylight-saving year was 1991): their
 * offset needs no `Intl`, whose first use with a time zone costs about 100 ms on a mid-range phone
 * (the zone data are loaded), so the default setting keeps that off the way to the login form.
 */
export const FIXED_OFFSETS: Record<string, number> = { "Asia/Shanghai": 8 * 3_600_000, UTC: 0, "Etc/UTC": 0 };
export const FIXED_SINCE = Date.UTC(1992, 0, 1);

/** Whether the platform knows a time zone name. */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "") return false;
  if (Object.hasOwn(FIXED_OFFSETS, zone)) return true;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Sets the service's time zone (from the settings, at boot); an unknown name is a programmer error. */
export function setServiceTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error("unknown time zone: " + String(zone));
  serviceZone = zone;
}

export function serviceTimeZone(): string {
  return serviceZone;
}

// Every key the client keeps in its stores.
export const KEYS = {
  /** The user accepted the service agreement and privacy policy ("true"). */
  consentGiven: "isFirstUse",
  /** A user is logged in ("true"); removed at log-out. */
  loggedIn: "isFirst",
  vflag: "vflag",
  userInfo: "_userInfo",
  personAccount: "personAccount",
  rememberPwd: "rememberPwd",
  newalarm: "newalarm",
  setBadgeNumber: "setBadgeNumber",
  alarmVheInfo: "alarmVheInfo",
  AlarmData: "AlarmData",
  /** The message centre's chosen alarm category (its type code). */
  alarmCategory: "alarmType",
  /** How long an alarm rings (the settings' 报警时长). */
  ringTime: "AlarmTime",
  /** How an alarm is told (the settings' 报警方式: bell, vibration, both or neither). */
  ringMode: "AlarmType",
  voltage: "voltage",
  vehSetFenceInfo: "vehSetFenceInfo",
  trailBackVid: "trailBackVid",
  latlng: "latlng",
  simId: "simId",
  addVeh: "addVeh",
  /** The notification permission was asked for on this phone. */
  notifyAsked: "notifyAsked",
  /** The language setting: "system" (follow the phone), "zh" or "en". */
  language: "language",
  /** The selected vehicle's registry entry, shared by all screens. */
  selectedVehicle: "currentVehInfo",
  sensitiveness: (vid: string) => "sensitiveness" + vid,
  remoteControl: (vid: string) => "remoteControl" + vid,
  simdate: (vid: string) => "simdate" + vid,
} as const;

/**
 * What stays on the phone after log-out: the consent, the choice to remember the credentials (the
 * credentials themselves live in the protected storage) and how alarms ring on this phone.
 * Everything else in the page and app stores is the user's and goes.
 */
export const KEPT_AT_LOGOUT: ReadonlySet<string> = new Set([
  KEYS.consentGiven,
  KEYS.rememberPwd,
  KEYS.ringTime,
  KEYS.ringMode,
  KEYS.notifyAsked,
  KEYS.language,
]);

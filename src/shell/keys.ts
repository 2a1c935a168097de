// Every key the client keeps in its stores.
export const KEYS = {
  isFirstUse: "isFirstUse",
  isFirst: "isFirst",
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
  /** The selected vehicle's registry entry, shared by all screens. */
  currentVehInfo: "currentVehInfo",
  sensitiveness: (vid: string) => "sensitiveness" + vid,
  remoteControl: (vid: string) => "remoteControl" + vid,
  simdate: (vid: string) => "simdate" + vid,
} as const;

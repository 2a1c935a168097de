// The tracker models with fewer functions, by the command codes they do not carry out. The dev
// back end's simulation ignores such a command; the client refuses it before sending.

/** Command codes each model cannot carry out; models not listed carry out every command. */
const NOT_CARRIED_OUT: Record<string, readonly string[]> = {
  // Arming and disarming only.
  "D21K-A": ["E1", "E2", "E4", "E5", "E6", "E7", "E8", "E15", "E16"],
  // No brake, seek, power or alarm bell.
  T73: ["E1", "E2", "E5", "E6"],
};

/** Whether a tracker model (the vehicle record's `devicetype`) carries out a command. */
export function modelSupports(devicetype: unknown, command: string): boolean {
  const type = typeof devicetype === "string" ? devicetype : "";
  return (
    !Object.prototype.hasOwnProperty.call(NOT_CARRIED_OUT, type) || !NOT_CARRIED_OUT[type].includes(command)
  );
}

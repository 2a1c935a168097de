// Words that are not the client's own texts and stay Chinese whatever language the client shows:
// the back end's, the map provider's, and those the local stores keep as their format.

/** A vehicle list record's `status` while the vehicle awaits activation, and once it is activated. */
export const NOT_ACTIVATED_STATUS = "未激活";
export const NORMAL_STATUS = "正常";

/** The keyword of the service tab's search for places nearby (the provider's data is Chinese). */
export const SERVICE_SEARCH_KEYWORD = "电动车";

/**
 * The last remote-control command chosen for a vehicle, as `remoteControl<vid>` keeps it, by the
 * settings picker's value (1 learning, 2 clearing).
 */
export const REMOTE_CONTROL_STORED: Readonly<Record<1 | 2, string>> = { 1: "学习指令", 2: "清除指令" };

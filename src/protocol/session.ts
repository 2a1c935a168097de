// How the real-time server tells a client that its login is not (or no longer) in force: it
// closes the link with this code, and the reason names it. The client logs in again, or leaves
// for the login screen, instead of reconnecting into the same refusal.
export const SESSION_REFUSED_CLOSE = 4401;
export const SESSION_REFUSED_REASON = "session";
/** The API's refusal of a request whose login is not in force. */
export const SESSION_REFUSED_TEXT = "登录已失效，请重新登录";

// Controller User: login, versions, user settings, feedback and system messages.
import { text, type DecodedForm } from "../../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler, type Envelope, type RequestCtx } from "../envelope";
import { CODE_MSG, PURPOSE_NAMES, type CodePurpose, type CodeVerdict } from "../codes";
import { checkPassword, hashPassword, registerUser, setPassword, userRecord } from "../../fleet/data";
import { formatDateTime } from "../../dates";
import { loginWaitText } from "../guard";
import { isEnvelope, ownerVouched, userOf, type Services } from "../services";

export const UPDATE_LOG = "修复已知问题##优化定位速度##新增报警提醒";
const MAX_SUGGESTION = 2000;
/** A registration or a feedback sent again within this time is the same one (a repeat after a time-out). */
const REPEAT_MS = 10 * 60_000;

// A fixed hash to compare against for unknown accounts, so both paths cost the same.
const DUMMY = hashPassword("not-a-password", Buffer.alloc(16, 7));

/** Numbers that may register or recover: 11 digits, "1", then anything but 0. */
export const MOBILE = /^1[1-9]\d{9}$/;

const CODE_REFUSALS: Record<Exclude<CodeVerdict, "ok">, string> = {
  missing: CODE_MSG.missing,
  expired: CODE_MSG.expired,
  wrong: CODE_MSG.wrong,
  voided: CODE_MSG.voided,
  locked: CODE_MSG.locked,
};

function passwordRule(pwd: string): string | null {
  const n = [...pwd].length;
  return n >= 6 && n <= 12 ? null : "密码长度应为6到12位";
}

/** A registration: a new account with a spent code, or the same one sent again just now. */
function register(s: Services, form: DecodedForm, ctx: RequestCtx): Envelope {
  const { db } = s;
  const log = s.log ?? (() => {});
  const account = text(form, "account").trim();
  const pwd = text(form, "pwd");
  if (!MOBILE.test(account)) return refuse("手机号格式错误");
  const bad = passwordRule(pwd);
  if (bad) return refuse(bad);
  const busy = db.codes.askedFrom(ctx.remote, account, ctx.now, false);
  if (busy) return refuse(busy);
  const known = db.byAccount.get(account);
  if (known) {
    // The same registration sent again shortly after (its answer was lost) is answered as the
    // first was. The password check goes through the login limits, so it tells no more than a login.
    const at = s.store.registeredAt(known.uid);
    if (at === null || ctx.now - at >= REPEAT_MS || s.logins.waitFor(account, ctx.remote) > 0)
      return refuse("该手机号已注册");
    if (!checkPassword(known, pwd)) {
      s.logins.failed(account, ctx.remote);
      return refuse("该手机号已注册");
    }
    return ok(null, "注册成功");
  }
  const verdict = db.codes.check(account, 1, text(form, "code"), ctx.now);
  if (verdict !== "ok") return refuse(CODE_REFUSALS[verdict]);
  db.codes.spend(account, 1);
  s.store.saveAccount(registerUser(db, account, pwd, ctx.now), ctx.now);
  log(`[user] ${account} registered`);
  return ok(null, "注册成功");
}

/** A password change (with `oldpwd`, code type 3) or a recovery (without it, type 2). */
function modifyPassword(s: Services, form: DecodedForm, ctx: RequestCtx): Envelope {
  const { db } = s;
  const log = s.log ?? (() => {});
  const account = text(form, "account").trim();
  const pwd = text(form, "pwd");
  const change = Object.prototype.hasOwnProperty.call(form, "oldpwd");
  const bad = passwordRule(pwd);
  if (bad) return refuse(bad);
  const busy = db.codes.askedFrom(ctx.remote, account, ctx.now, false);
  if (busy) return refuse(busy);
  const user = db.byAccount.get(account);
  if (!user) return refuse("该手机号未注册");
  if (change && !s.sessions.allows(user.uid, ctx.remote)) return refuse(MSG.notLoggedIn);
  const purpose: CodePurpose = change ? 3 : 2;
  // The code first: without one, nobody learns whether a guessed old password was right.
  const verdict = db.codes.check(account, purpose, text(form, "code"), ctx.now);
  if (verdict !== "ok") return refuse(CODE_REFUSALS[verdict]);
  if (change) {
    // An old-password check is a login attempt: it counts, and waits, as one.
    const wait = s.logins.waitFor(account, ctx.remote);
    if (wait > 0) return refuse(loginWaitText(wait));
    if (!checkPassword(user, text(form, "oldpwd"))) {
      s.logins.failed(account, ctx.remote);
      return refuse("旧密码错误");
    }
    s.logins.succeeded(account, ctx.remote);
  }
  db.codes.spend(account, purpose);
  setPassword(user, pwd);
  s.store.saveAccount(user);
  // Nobody stays logged in with the old password: a change keeps only the changing login.
  s.sessions.endOthers(user.uid, change ? ctx.remote : null);
  log(`[user] ${account} password ${change ? "changed" : "recovered"}, other logins ended`);
  return ok(null, "修改成功");
}

export function userEndpoints(s: Services): Record<string, ApiHandler> {
  return { ...loginEndpoints(s), ...settingEndpoints(s) };
}

/** Verification codes, registration, password change and recovery, login and log-out. */
function loginEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  const log = s.log ?? (() => {});
  return {
    "User/GetCode": (form, ctx) => {
      const account = text(form, "account").trim();
      const type = Number(text(form, "type").trim());
      if (type !== 1 && type !== 2 && type !== 3) return refuse(MSG.badParam);
      if (!MOBILE.test(account)) return refuse("手机号格式错误");
      // Every answer from here on tells something about the number: each counts for the address.
      const busy = db.codes.askedFrom(ctx.remote, account, ctx.now);
      if (busy) return refuse(busy);
      const known = db.byAccount.get(account);
      if (type === 1 && known) return refuse("该手机号已注册");
      if (type !== 1 && !known) return refuse("该手机号未注册");
      // A change code goes only to the logged-in owner of the number.
      if (type === 3 && !s.sessions.allows(known!.uid, ctx.remote)) return refuse(MSG.notLoggedIn);
      const sent = db.codes.issue(account, type as CodePurpose, ctx.now);
      if (typeof sent === "string") return refuse(sent);
      const ctime = Math.round((sent.expiresAt - sent.sentAt) / 1000);
      log(`[sms] ${account} ${PURPOSE_NAMES[sent.purpose]}验证码 ${sent.code}，${ctime} 秒内有效`);
      return ok({ ctime }, "验证码已发送");
    },

    "User/UserReg": (form, ctx) => register(s, form, ctx),

    // With `oldpwd` a logged-in user's change (code type 3), without it a recovery (type 2).
    "User/ModifyPwd": (form, ctx) => modifyPassword(s, form, ctx),

    "User/UserLogin": (form, ctx) => {
      const account = text(form, "account").trim();
      const pwd = text(form, "pwd");
      if (!account || !pwd) return refuse("账号或密码不能为空");
      const wait = s.logins.waitFor(account, ctx.remote);
      if (wait > 0) return refuse(loginWaitText(wait));
      const user = db.byAccount.get(account);
      const good = checkPassword(user ?? DUMMY, pwd);
      if (!user || !good) {
        s.logins.failed(account, ctx.remote);
        return refuse("账号或密码错误");
      }
      s.logins.succeeded(account, ctx.remote);
      s.sessions.grant(user.uid, ctx.remote);
      return ok(userRecord(db, user, ctx.host, s.rtPort()), "登录成功");
    },

    // Log-out: the login of this user from this address ends here too.
    "User/Logout": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return ok(null);
      s.sessions.end(u.uid, ctx.remote);
      return ok(null, "已退出登录");
    },
  };
}

/** Versions, the user's settings, feedback and system messages. */
function settingEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  return {
    "User/GetVersion": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      return ok({ version: db.version, updateLog: UPDATE_LOG });
    },

    "User/Update": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      return ok(`update/${db.version}/`);
    },

    "User/SetUserConfig": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const vflag = text(form, "vflag").trim();
      if (vflag !== "0" && vflag !== "1") return refuse(MSG.badParam);
      u.vflag = vflag === "1" ? 1 : 0;
      s.store.saveAccount(u);
      return ok(null, "设置成功");
    },

    "User/Suggest": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      if (text(form, "account").trim() !== u.account) return refuse("账号与用户不符");
      const msg = text(form, "msg").trim();
      if (!msg) return refuse("反馈内容不能为空");
      if (msg.length > MAX_SUGGESTION) return refuse("反馈内容过长");
      const sent = db.suggestions.some(
        (x) => x.uid === u.uid && x.msg === msg && ctx.now - x.time < REPEAT_MS,
      );
      if (sent) return ok(null, "提交成功");
      const feedback = { uid: u.uid, account: u.account, msg, time: ctx.now };
      db.suggestions.push(feedback);
      s.store.addFeedback(feedback);
      return ok(null, "提交成功");
    },

    "User/GetSysMsgTime": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      let latest = 0;
      for (const m of db.sysmsgs) if (m.uid === u.uid && m.SendDate > latest) latest = m.SendDate;
      return ok({ SendDate: formatDateTime(latest) });
    },

    "User/GetSysMsg": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const list = db.sysmsgs.filter((m) => m.uid === u.uid).sort((a, b) => b.SendDate - a.SendDate);
      return ok(
        list.map((m) => ({
          ID: m.ID,
          IsRead: m.IsRead,
          NoticeTitle: m.NoticeTitle,
          SendDate: formatDateTime(m.SendDate),
          Level: m.Level,
          User_Name: m.User_Name,
          NoticeContent: m.NoticeContent,
        })),
      );
    },

    // The request names only the notice: it is marked for its addressee's login only.
    "User/DoReadInfo": (form, ctx) => {
      const rid = text(form, "rid").trim();
      const msg = /^\d{1,12}$/.test(rid) ? db.sysmsgs.find((m) => m.ID === Number(rid)) : undefined;
      if (!msg || !ownerVouched(s, msg.uid, ctx.remote)) return refuse("消息不存在");
      msg.IsRead = 1;
      s.store.noticeRead(msg.ID);
      return ok(null, "操作成功");
    },
  };
}

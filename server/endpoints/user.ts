// Controller User: login, versions, user settings, feedback and system messages.
import { text } from "../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler } from "../api";
import { checkPassword, hashPassword, userRecord } from "../data";
import { formatDateTime } from "../dates";
import { loginWaitText } from "../guard";
import { isEnvelope, userOf, type Services } from "../services";

export const UPDATE_LOG = "修复已知问题##优化定位速度##新增报警提醒";
/**
 * Counted in UTF-16 units after trimming; a text of 2001 units is refused, not cut.
 */
const MAX_SUGGESTION = 2000;

// A fixed hash to compare against for unknown accounts, so both paths cost the same.
const DUMMY = hashPassword("not-a-password", Buffer.alloc(16, 7));

export function userEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  return {
    "User/UserLogin": (form, ctx) => {
      const account = text(form, "account").trim();
      const pwd = text(form, "pwd");
      if (!account || !pwd) return refuse("账号或密码不能为空");
      // The wait is asked for before the account is looked up, so a try during it costs no
      // password check and adds no further failure.
      const wait = s.logins.waitFor(account, ctx.remote);
      if (wait > 0) return refuse(loginWaitText(wait));
      const user = db.byAccount.get(account);
      // An unknown account is checked against the dummy record, and that check can succeed, which
      // is why the next test asks for `user` as well. Both failures give the same text, so the
      // answer does not tell whether the account exists.
      const good = checkPassword(user ?? DUMMY, pwd);
      if (!user || !good) {
        s.logins.failed(account, ctx.remote);
        return refuse("账号或密码错误");
      }
      // Success is reported by account alone, while a failure is recorded with the remote address
      // too.
      s.logins.succeeded(account);
      s.sessions.grant(user.uid, ctx.remote);
      return ok(userRecord(db, user, ctx.host, s.rtPort()), "登录成功");
    },

    "User/GetVersion": (form) => {
      const u = userOf(db, form);
      // userOf gives either the user or a ready answer; the answer goes back unchanged, and past
      // this line `u` is the user.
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
      // An empty field is refused here instead of being read as 0 by the next line.
      if (vflag !== "0" && vflag !== "1") return refuse(MSG.badParam);
      u.vflag = vflag === "1" ? 1 : 0;
      return ok(null, "设置成功");
    },

    "User/Suggest": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const msg = text(form, "msg").trim();
      if (!msg) return refuse("反馈内容不能为空");
      if (msg.length > MAX_SUGGESTION) return refuse("反馈内容过长");
      db.suggestions.push({ uid: u.uid, account: text(form, "account").slice(0, 40), msg, time: ctx.now });
      return ok(null, "提交成功");
    },

    "User/GetSysMsgTime": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      // With no message for this user `latest` stays 0, which formatDateTime turns into an empty
      // text.
      let latest = 0;
      for (const m of db.sysmsgs) if (m.uid === u.uid && m.SendDate > latest) latest = m.SendDate;
      return ok({ SendDate: formatDateTime(latest) });
    },

    "User/GetSysMsg": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      // filter makes a new array, so sorting newest first leaves the order of db.sysmsgs alone.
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

    "User/DoReadInfo": (form) => {
      const rid = text(form, "rid").trim();
      const msg = /^\d{1,12}$/.test(rid) ? db.sysmsgs.find((m) => m.ID === Number(rid)) : undefined;
      if (!msg) return refuse("消息不存在");
      msg.IsRead = 1;
      return ok(null, "操作成功");
    },
  };
}

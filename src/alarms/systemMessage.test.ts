/*
 * Opens the system messages screen against a development back end and compares its rows with the
 * notices in that server's database, by position and newest first. The tests then tap row heads
 * and look at three places that must agree: the DoReadInfo requests sent, the unread mark and icon
 * on the row, and IsRead in the database. Refusals are injected through server.faults and odd
 * answers by replacing a handler. openMessages has to run first, because reads takes its requests
 * from the app it starts.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import type { DevServer } from "../../server/app";
import { formatDateTime } from "../../server/dates";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { decodeForm, text } from "../protocol/form";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

const UID = 10001;

async function openMessages(account = "13800000001") {
  app = await startTestApp({ server });
  await loginAs(app, account);
  await app.manager.open("systemMessage");
  await app.settle(() => app.manager.list().includes("systemMessage"), "system messages");
  // The first wait ends once the screen is listed; this one lets the GetSysMsg answer arrive and
  // the rows be drawn.
  await app.settle();
  return app.screen("systemMessage");
}

const items = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".sys-item")];
const head = (item: HTMLElement) => item.querySelector<HTMLElement>(".sys-head")!;
const unread = (item: HTMLElement) => !item.querySelector<HTMLElement>(".sys-dot")!.hidden;
const iconOf = (item: HTMLElement) => item.querySelector<HTMLElement>(".sys-icon .icon")!.dataset.icon;
/**
 * Gives the ids in the order they were sent, so a test can check both which notice was marked and
 * how often.
 */
const reads = () =>
  app.platform.http.requests
    .filter((r) => r.url.endsWith("api/User/DoReadInfo"))
    .map((r) => text(decodeForm(r.body), "rid"));
/**
 * The filter makes a new array, so sorting leaves the database order alone, but the entries are
 * the live ones and show later changes to IsRead.
 */
const stored = () => server.db.sysmsgs.filter((m) => m.uid === UID).sort((a, b) => b.SendDate - a.SendDate);

describe("the system messages", () => {
  it("lists the notices as the back end sends them: title, time, level, unread mark; markup stays text", async () => {
    // Two notices with markup in title and text, beside the plain demo ones.
    const marked: typeof server.db.sysmsgs = [
      { title: "<b>服务网点</b>调整", content: "朝阳区服务站已迁至建国路<b>88号</b>。" },
      { title: "安全提示", content: "<script>alert(1)</script><img src=x onerror=alert(2)>请勿外传密码。" },
    ].map((n, i) => ({
      ID: 990001 + i,
      uid: UID,
      IsRead: 0,
      NoticeTitle: n.title,
      SendDate: Date.now() - (i + 1) * 60_000,
      Level: 1,
      User_Name: "系统管理员",
      NoticeContent: n.content,
    }));
    // The two are dated one and two minutes back (60,000 and 120,000 ms), so they have distinct
    // places in the newest-first order.
    server.db.sysmsgs.push(...marked);
    onTestFinished(() => {
      // Removes by identity, so notices added by the server or by other tests stay.
      server.db.sysmsgs = server.db.sysmsgs.filter((m) => !marked.includes(m));
    });
    const root = await openMessages();
    expect(root.querySelector(".bar-title")!.textContent).toBe("系统信息");
    const msgs = stored();
    expect(items(root)).toHaveLength(msgs.length);
    items(root).forEach((item, i) => {
      const m = msgs[i];
      expect(item.querySelector(".sys-title")!.textContent).toBe(m.NoticeTitle);
      // A row has two .sys-meta lines, time first and level second; the level's label and value
      // are joined by textContent, as in "等级:一般".
      const [time, level] = [...item.querySelectorAll(".sys-meta")].map((e) => e.textContent);
      expect([time, level]).toEqual([
        formatDateTime(m.SendDate),
        "等级:" + (m.Level === 1 ? "一般" : "紧急"),
      ]);
      expect(item.querySelector(".sys-urgent") !== null).toBe(m.Level !== 1);
      expect(unread(item)).toBe(m.IsRead === 0);
      expect(iconOf(item)).toBe(m.IsRead ? "message-read" : "message-unread");
      // closed until tapped
      expect(item.querySelector<HTMLElement>(".sys-body")!.hidden).toBe(true);
      expect(item.querySelector(".sys-from")!.textContent).toBe("来自:" + m.User_Name);
      // Sender and content are two blocks, and textContent joins them with nothing in between.
      expect(item.querySelector(".sys-body")!.textContent).toBe("来自:" + m.User_Name + m.NoticeContent);
    });
    // the notices with markup in title and text: shown as typed, no element made of them
    expect(
      msgs.some((m) => m.NoticeContent.includes("<script>")) &&
        msgs.some((m) => m.NoticeTitle.includes("<b>")),
    ).toBe(true);
    expect(root.querySelector(".page-body script, .page-body b, .page-body img")).toBeNull();
    expect(reads()).toEqual([]);
  });

  it("a tap opens an unread notice and marks it read at the back end; a read one sends nothing", async () => {
    const root = await openMessages();
    const msgs = stored();
    // The seed data must hold both an unread and a read notice for this user; with an index of -1
    // the tap below would fail on a missing row.
    const u = msgs.findIndex((m) => m.IsRead === 0);
    const r = msgs.findIndex((m) => m.IsRead === 1);
    tap(head(items(root)[u]));
    await app.settle();
    expect(reads()).toEqual([String(msgs[u].ID)]);
    expect(unread(items(root)[u])).toBe(false);
    expect(iconOf(items(root)[u])).toBe("message-read");
    expect(items(root)[u].querySelector<HTMLElement>(".sys-body")!.hidden).toBe(false);
    expect(server.db.sysmsgs.find((m) => m.ID === msgs[u].ID)!.IsRead).toBe(1);
    // closing and opening it again, and opening a read one, send nothing
    tap(head(items(root)[u]));
    tap(head(items(root)[u]));
    tap(head(items(root)[r]));
    await app.settle();
    expect(reads()).toHaveLength(1);
    expect(items(root)[r].querySelector<HTMLElement>(".sys-body")!.hidden).toBe(false);
  });

  it("a refused DoReadInfo shows its message and leaves the notice unread, so the next tap tries again", async () => {
    const root = await openMessages("13800000002");
    const item = items(root).find(unread)!;
    Object.assign(server.faults, { refuseAll: true, only: "User/DoReadInfo" });
    tap(head(item));
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(["系统繁忙"]);
    expect(unread(item)).toBe(true);
    server.faults.refuseAll = false;
    // The refused tap left the row open, so these two close and reopen it. Together they add one
    // request: one refused plus one accepted makes 2.
    tap(head(item));
    tap(head(item));
    await app.settle();
    expect(reads()).toHaveLength(2);
    expect(unread(item)).toBe(false);
  });

  it.each([
    ["no notices", { code: 0, data: [], retmsg: "" }, "暂无数据", []],
    ["data null", { code: 0, data: null, retmsg: "" }, "暂无数据", []],
    ["a refusal", { code: -1, data: null, retmsg: "用户不存在" }, null, ["用户不存在"]],
    ["another code", { code: 2, data: [{ ID: 1 }], retmsg: "x" }, null, []],
  ])("GetSysMsg answering %s", async (_what, answer, line, toasts) => {
    // Has to be replaced before the screen opens, because mount sends GetSysMsg straight away.
    server.handlers["User/GetSysMsg"] = () => answer;
    const root = await openMessages();
    expect(app.platform.ui.toasts).toEqual(toasts);
    // A null line means that no list was drawn: the screen replaces its spinner on code 0 alone,
    // so a refusal or another code leaves it turning.
    if (line) expect(root.querySelector(".empty-line")!.textContent).toBe(line);
    else expect(root.querySelector(".list-spinner")).not.toBeNull();
    expect(items(root)).toEqual([]);
  });
});

// System messages: one collapsible row per notice; opening an unread one marks it read.
import "./alarms.css";
import type { ScreenDef } from "../platform/screens";
import { createCollapsible } from "../platform/ui/index";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { num, txt } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { shared } from "../shell/shared/texts";
import { alarmsTexts as texts } from "./texts";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";

/**
 * The spinner goes in before the request and is replaced once code 0 arrives, by rows or by the
 * empty line. Code -1 shows the server's message; any other result changes nothing on the page.
 */
export const systemMessage: ScreenDef = {
  id: "systemMessage",
  async mount(ctx) {
    const { platform } = ctx;
    const body = pageFrame(ctx, texts.categorySystem).body!;
    body.append(
      h(
        "div",
        { class: "spinner-box" },
        h("div", { class: "list-spinner", attrs: { role: "status", "aria-label": texts.loading } }),
      ),
    );

    const rowOf = (m: Record<string, unknown>) => {
      // This flag belongs to one row and is shared with its click handler. Anything but 1 counts
      // as unread, a missing field included.
      let read = num(m.IsRead, 0) === 1;
      // Only level 1 is normal; a notice with level 2, or with none, is marked urgent.
      const level = num(m.Level, 0) === 1;
      const dot = h("span", { class: "sys-dot", attrs: { hidden: read } });
      const mark = h(
        "span",
        { class: "sys-icon" + (read ? " read" : "") },
        icon(read ? "message-read" : "message-unread"),
      );
      const head = h(
        "button",
        { class: "sys-head", attrs: { type: "button" } },
        mark,
        h(
          "span",
          null,
          h("div", { class: "sys-title" }, dot, h("span", { text: txt(m.NoticeTitle) })),
          h("div", { class: "sys-meta", text: showDate(m.SendDate) }),
          h(
            "div",
            { class: "sys-meta" },
            texts.level,
            h("span", {
              class: level ? "" : "sys-urgent",
              text: level ? texts.levelNormal : texts.levelUrgent,
            }),
          ),
        ),
      );
      const content = h(
        "div",
        { class: "sys-body" },
        h("div", { class: "sys-from", text: texts.from(txt(m.User_Name)) }),
        h("div", { text: txt(m.NoticeContent) }),
      );
      const row = createCollapsible(head, content);
      // Folding is left to the collapsible; this listener just marks the notice as read. It also
      // runs on a click that closes the row, so an unread notice is tried again then.
      ctx.listen(head, "click", async () => {
        if (read) return;
        const env = await request(ctx, "User/DoReadInfo", { rid: txt(m.ID) });
        if (env?.code === 0) {
          // Set after the back end has agreed, so a refused notice stays unread and the next click
          // sends its id again.
          read = true;
          dot.hidden = true;
          mark.classList.add("read");
          mark.replaceChildren(icon("message-read"));
        } else if (env?.code === -1) platform.ui.toast(env.retmsg ?? "");
      });
      row.el.classList.add("sys-item");
      return row.el;
    };

    const uid = String(userInfo(ctx)?.uid ?? "");
    const env = await request(ctx, "User/GetSysMsg", { uid });
    if (env?.code === 0) {
      // Data that is not an array, such as null, becomes an empty list, and entries that are not
      // objects are dropped because rowOf reads fields from them: [null, {…}] gives one row.
      const msgs: Record<string, unknown>[] = Array.isArray(env.data)
        ? env.data.filter((m: unknown): m is Record<string, unknown> => !!m && typeof m === "object")
        : [];
      // Rows keep the order in which the back end sent them; nothing is sorted here.
      body.replaceChildren(
        ...(msgs.length ? msgs.map(rowOf) : [h("div", { class: "empty-line", text: shared.noData })]),
      );
    } else if (env?.code === -1) platform.ui.toast(env.retmsg ?? "");
  },
};

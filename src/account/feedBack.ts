// The feedback screen: a text of 10 to 140 characters sent with `User/Suggest`.
import "./account.css";
import type { ScreenDef } from "../platform/screens";
import { h, titleBar } from "../platform/ui/dom";
import { NETWORK_ERROR, request } from "../shell/request";
import { userInfo } from "../shell/session";

export const FEEDBACK_MAX = 140;
export const FEEDBACK_MIN = 10;

/** Characters as the user sees them (a character outside the BMP counts once). */
export const charCount = (text: string) => [...text].length;

export const feedBack: ScreenDef = {
  id: "feedBack",
  mount(ctx) {
    const { ui } = ctx.platform;
    const area = h("textarea", {
      attrs: {
        name: "msg",
        maxlength: FEEDBACK_MAX,
        placeholder: "感谢您的反馈，请提出您的意见与建议",
        "aria-label": "意见与建议",
      },
    });
    const count = h("div", { class: "acct-count", text: "0/" + FEEDBACK_MAX });
    const send = h("button", { class: "bar-send", text: "发送", attrs: { type: "button" } });
    ctx.root.classList.add("page");
    ctx.root.append(
      titleBar(
        "意见反馈",
        ctx.task(() => ctx.close()),
        send,
      ),
      h("div", { class: "page-body" }, h("div", { class: "acct-feedback" }, area, count)),
    );
    ctx.listen(area, "input", () => (count.textContent = charCount(area.value) + "/" + FEEDBACK_MAX));

    ctx.listen(send, "click", async () => {
      const msg = area.value.trim();
      if (charCount(msg) < FEEDBACK_MIN) {
        ui.toast("请至少输入10个字");
        return;
      }
      const user = userInfo(ctx);
      const env = await request(ctx, "User/Suggest", {
        uid: user?.uid ?? "",
        account: user?.account ?? "",
        msg,
      });
      if (env?.code === 0) {
        ui.toast("发送成功");
        ctx.close();
      } else ui.toast(env ? env.retmsg || "发送失败" : NETWORK_ERROR);
    });
    area.focus();
  },
};

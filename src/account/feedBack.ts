// The feedback screen: a text of 10 to 140 characters sent with `User/Suggest`.
import "./account.css";
import type { ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import { accountTexts } from "./texts";

/**
 * Enforced only by the text area's `maxlength`; the send handler checks just the minimum.
 */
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
        placeholder: accountTexts.feedbackPlaceholder,
        "aria-label": accountTexts.feedbackLabel,
      },
    });
    // Written out by hand because no `input` event has fired yet.
    const count = h("div", { class: "acct-count", text: "0/" + FEEDBACK_MAX });
    const send = h("button", { class: "bar-send", text: accountTexts.send, attrs: { type: "button" } });
    const { body } = pageFrame(ctx, shared.feedBack, { right: send });
    body!.append(h("div", { class: "acct-feedback" }, area, count));
    ctx.listen(area, "input", () => (count.textContent = charCount(area.value) + "/" + FEEDBACK_MAX));

    ctx.listen(send, "click", async () => {
      // The minimum applies to the trimmed text while the counter shows the untrimmed one: "hello"
      // followed by five spaces reads 10/140 but counts as 5 here and is refused.
      const msg = area.value.trim();
      if (charCount(msg) < FEEDBACK_MIN) {
        ui.toast(accountTexts.feedbackTooShort(FEEDBACK_MIN));
        return;
      }
      // Missing user info does not stop the sending; `uid` and `account` then go out as empty
      // strings.
      const user = userInfo(ctx);
      const env = await request(ctx, "User/Suggest", {
        uid: user?.uid ?? "",
        account: user?.account ?? "",
        msg,
      });
      // Only code 0 closes the screen. After a refusal or a failed request it stays open with the
      // text in place, ready to be sent again.
      if (env?.code === 0) {
        ui.toast(accountTexts.sent);
        ctx.close();
      } else ui.toast(env ? env.retmsg || accountTexts.sendFailed : shellTexts.networkError);
    });
    area.focus();
  },
};

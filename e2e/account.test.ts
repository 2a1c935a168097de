// A new user in the built app: registers with a text-message code, logs in, changes the password
// from the mine tab and logs in with the new one.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { acceptConsent, closePoster, logIn, phonePage, servedApp } from "./app";

/**
 * The page and sentCode both talk to this one server, so the code read back is the one that the
 * page's own tap asked for.
 */
const app = servedApp({ speed: 20, log: () => {} });

/** The code the dev back end "sent", read through its loopback test control. */
async function sentCode(account: string): Promise<string> {
  // The path is joined on without a slash of its own, so the server's url has to end in one. The
  // account goes into the form body as it stands, which suits the plain digits used here.
  const res = await fetch(app.server.url + "dev/code", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "account=" + account,
  });
  // The cast checks nothing at run time: a reply without data throws here, and the test stops at
  // this step.
  return ((await res.json()) as { data: { code: string } }).data.code;
}

async function logInAs(page: Page, account: string, pwd: string) {
  await logIn(page, account, pwd);
  await closePoster(page);
}

describe("a new user", () => {
  it("registers, logs in, changes the password and logs in again", async () => {
    const account = "17700000001";
    const page = await phonePage(app.browser);
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "《服务协议》" }).click();
    // The agreement can be opened and read while the consent is still unanswered, and its back
    // arrow returns to that question.
    await expect.poll(() => page.locator(".screen-protocol h2").first().textContent()).toBe("第一章 总则");
    await page.locator(".screen-protocol .bar-back").click();
    await acceptConsent(page);

    await page.getByRole("button", { name: "立即注册" }).click();
    const reg = page.locator(".screen-register");
    await reg.getByPlaceholder("请输入手机号").fill(account);
    await reg.getByRole("button", { name: "获取验证码" }).click();
    // A label such as 剩余(59)s shows that the tap has taken effect. Asking for the code without
    // this wait could reach the back end before it has one.
    await expect.poll(() => reg.locator(".acct-code-btn").textContent()).toMatch(/^剩余\(\d+\)s$/);
    await reg.getByPlaceholder("请输入验证码").fill(await sentCode(account));
    await reg.getByPlaceholder("请输入密码").fill("first1");
    await reg.getByPlaceholder("请输入确认密码").fill("first1");
    await reg.getByRole("button", { name: "注册" }).click();
    await page.locator(".screen-login").waitFor();
    // Playwright also counts a covered screen as visible, so the wait for the login screen alone
    // does not prove that the register screen has gone.
    await expect.poll(() => page.locator(".screen-register").count()).toBe(0);

    await logInAs(page, account, "first1");
    await page.locator('[data-tab="mine"]').click();
    await expect.poll(() => page.locator(".mine-account").textContent()).toBe(account);
    await page.locator('[data-menu="password"]').click();
    const change = page.locator(".screen-resetPassword");
    await change.getByPlaceholder("请输入旧密码").fill("first1");
    await change.getByPlaceholder("请输入新密码").fill("second2");
    await change.getByPlaceholder("请输入确认密码").fill("second2");
    await change.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => change.locator(".acct-code-btn").textContent()).toMatch(/^剩余/);
    await change.getByPlaceholder("请输入验证码").fill(await sentCode(account));
    await change.getByRole("button", { name: "修改" }).click();
    await page.locator(".screen-login").waitFor();

    // Getting in with second2 shows that the change reached the back end and not just the form.
    await logInAs(page, account, "second2");
    await page.locator('[data-tab="mine"]').click();
    await expect.poll(() => page.locator(".mine-account").textContent()).toBe(account);
    expect(page.errors).toEqual([]);
  });
});

// The alarm list of one category: pull down reloads from today 23:59, pull up fetches the next
// older page from the time of the last alarm shown.
import "./alarms.css";
import { wallDate } from "../protocol/dates";
import type { ScreenDef } from "../platform/screens";
import { createPullList } from "../platform/ui/index";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { formatDate, txt } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { shared } from "../shell/shared/texts";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { listedVehicles, vehListField } from "../shell/listedVehicles";
import { todayCursor, vehListOf } from "./records";
import { alarmsTexts as texts } from "./texts";
import { shellTexts } from "../shell/texts";

export const alarmList: ScreenDef = {
  id: "alarmList",
  mount(ctx) {
    const { platform } = ctx;
    const user = userInfo(ctx);
    const type = platform.appStore.getItem(KEYS.alarmCategory) ?? "";
    // The main screen's list when it holds one; else fetched at the first reload.
    let VehList: { v: string; s: string }[] = listedVehicles(platform) ?? [];
    let end_Date = "";
    let row = 0;
    const recordsByRow = new Map<number, Record<string, unknown>>();

    pageFrame(ctx, texts.listTitle, { body: false });
    if (!platform.device.online()) {
      void platform.ui.alert(shellTexts.networkError);
      return;
    }

    // Rows are numbered on from `start`; each row keeps its own record, so a row shown before a
    // failed reload still opens its own alarm.
    const rowOf = (rec: Record<string, unknown>, n: number) => {
      recordsByRow.set(n, rec);
      const el = h(
        "button",
        { class: "alarm-row", attrs: { type: "button" } },
        h("span", { class: "alarm-row-icon" }, icon("alarm-item")),
        h(
          "span",
          null,
          h("div", {
            class: "alarm-row-title",
            text: texts.listRowTitle(txt(rec.VehNoF), showDate(rec.Time)),
          }),
          h("div", { class: "alarm-row-type", text: texts.listType(txt(rec.AlarmType1)) }),
        ),
      );
      ctx.listen(el, "click", () => {
        platform.appStore.setItem(KEYS.AlarmData, JSON.stringify(rec));
        const map = user?.map;
        if (map === "baidu") return ctx.manager.open("alarmDetailsBaidu");
        if (map === "google") return ctx.manager.open("alarmDetailsGoogle");
      });
      return el;
    };

    const records = (data: unknown) =>
      Array.isArray(data)
        ? data.filter((r): r is Record<string, unknown> => !!r && typeof r === "object")
        : null;

    const fetchPage = (cursor: string) =>
      request(ctx, "Veh/AlarmList", { end_Date: cursor, VehList: vehListField(VehList), type });
    const build = (recs: Record<string, unknown>[], start: number) => {
      const rows = recs.map((r, i) => rowOf(r, start + i + 1));
      row = start + recs.length;
      end_Date = formatDate(recs[recs.length - 1].Time);
      return rows;
    };

    const list = createPullList({
      refreshDistance: 50,
      loadDistance: 100,
      onRefresh: ctx.task(async () => {
        if (VehList.length === 0) {
          const vehicles = await request(ctx, "Veh/GetVehList", { uid: String(user?.uid ?? "") });
          if (vehicles?.code === 0) VehList = vehListOf(vehicles.data);
          else if (vehicles) platform.ui.toast(vehicles.retmsg ?? "");
        }
        // The cursor and the row count change only with the rows: after a failed reload the
        // rows shown stay, and so does the place the next pull-up goes on from.
        const env = await fetchPage(todayCursor(wallDate(platform.now())));
        if (!env) return list.endRefresh();
        const recs = env.code === 0 ? records(env.data) : null;
        if (recs && recs.length > 0) {
          recordsByRow.clear();
          list.setItems(build(recs, 0));
          list.resetLoadMore();
          list.endRefresh();
        } else if (recs) {
          recordsByRow.clear();
          row = 0;
          end_Date = todayCursor(wallDate(platform.now()));
          list.endRefresh();
          list.setItems([h("div", { class: "empty-line", text: shared.noData })]);
          list.endLoadMore(true);
        } else {
          platform.ui.toast(env.retmsg ?? "");
          list.endRefresh();
        }
      }),
      onLoadMore: ctx.task(async () => {
        const env = await fetchPage(end_Date);
        if (!env) return list.endLoadMore(false);
        const recs = env.code === 0 ? records(env.data) : null;
        if (recs && recs.length > 0) {
          list.append(build(recs, row));
          list.endLoadMore(false);
        } else if (recs) {
          list.endLoadMore(true);
        } else {
          platform.ui.toast(env.retmsg ?? "");
          list.endLoadMore(false);
        }
      }),
    });
    ctx.root.append(list.el);
    ctx.own(() => list.destroy());
    list.refresh();
  },
};

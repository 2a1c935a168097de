// The alarm list of one category: pull down reloads from today 23:59, pull up fetches the next
// older page from the time of the last alarm shown.
import "./alarms.css";
import type { ScreenDef } from "../platform/screens";
import { createPullList } from "../platform/ui/index";
import { h, icon, titleBar } from "../shell/dom";
import { formatDate, txt } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { NETWORK_ERROR, requests } from "../shell/request";
import { userInfo } from "../shell/session";
import { todayCursor, vehListOf } from "./records";

export const alarmList: ScreenDef = {
  id: "alarmList",
  mount(ctx) {
    const { platform } = ctx;
    const { getAjax, getServerUrl } = requests(ctx);
    const user = userInfo(ctx);
    const type = platform.appStore.getItem(KEYS.alarmType) ?? "";
    let VehList: { v: string; s: string }[] = [];
    let end_Date = "";
    let row = 0;
    const AlarmArr = new Map<number, Record<string, unknown>>();

    ctx.root.classList.add("page");
    ctx.root.append(titleBar("报警信息", ctx.task(() => ctx.close())));
    if (!platform.device.online()) {
      void platform.ui.alert(NETWORK_ERROR);
      return;
    }

    const rowOf = (rec: Record<string, unknown>) => {
      row++;
      const n = row;
      AlarmArr.set(n, rec);
      const el = h(
        "button",
        { class: "alarm-row", attrs: { type: "button" } },
        h("span", { class: "alarm-row-icon" }, icon("alarm-item")),
        h("span", null, h("div", { class: "alarm-row-title", text: txt(rec.VehNoF) + "【" + formatDate(rec.Time) + "】" }), h("div", { class: "alarm-row-type", text: "类型:" + txt(rec.AlarmType1) })),
      );
      ctx.listen(el, "click", () => {
        platform.appStore.setItem(KEYS.AlarmData, JSON.stringify(AlarmArr.get(n)));
        const map = user?.map;
        if (map === "baidu") return ctx.manager.open("alarmDetailsBaidu");
        if (map === "google") return ctx.manager.open("alarmDetailsGoogle");
      });
      return el;
    };

    const records = (data: unknown) => (Array.isArray(data) ? data.filter((r): r is Record<string, unknown> => !!r && typeof r === "object") : null);

    const fetchPage = async () => {
      let answer: { code: number; data?: unknown; retmsg?: string } | null = null;
      await getAjax(getServerUrl("Veh/AlarmList"), { end_Date, VehList, type }, (env) => void (answer = env));
      return answer as { code: number; data?: unknown; retmsg?: string } | null;
    };

    const list = createPullList({
      refreshDistance: 50,
      loadDistance: 100,
      onRefresh: ctx.task(async () => {
        if (VehList.length === 0) {
          await getAjax(getServerUrl("Veh/GetVehList"), { uid: String(user?.uid ?? "") }, (env) => {
            if (env.code === 0) VehList = vehListOf(env.data);
            else platform.ui.toast(env.retmsg ?? "");
          });
        }
        end_Date = todayCursor(new Date(platform.now()));
        row = 0;
        const env = await fetchPage();
        if (!env) return list.endRefresh();
        const recs = env.code === 0 ? records(env.data) : null;
        if (recs && recs.length > 0) {
          AlarmArr.clear();
          const rows = recs.map(rowOf);
          end_Date = formatDate(recs[recs.length - 1].Time);
          list.setItems(rows);
          list.resetLoadMore();
          list.endRefresh();
        } else if (recs) {
          list.endRefresh();
          list.setItems([h("div", { class: "empty-line", text: "暂无数据" })]);
          list.endLoadMore(true);
        } else {
          platform.ui.toast(env.retmsg ?? "");
          list.endRefresh();
        }
      }),
      onLoadMore: ctx.task(async () => {
        const env = await fetchPage();
        if (!env) return list.endLoadMore(false);
        const recs = env.code === 0 ? records(env.data) : null;
        if (recs && recs.length > 0) {
          list.append(recs.map(rowOf));
          end_Date = formatDate(recs[recs.length - 1].Time);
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

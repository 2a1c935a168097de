// The terms a buyer agrees to: the data card notice (dataBuyInfo) and the phone alarm notice
// (alarmBuyInfo).
import "./purchases.css";
import type { ScreenDef } from "../platform/screens";
import { h, titleBar } from "../platform/ui/dom";

function notice(id: string, heading: string, terms: string[]): ScreenDef {
  return {
    id,
    mount(ctx) {
      ctx.root.classList.add("page", "notice-screen");
      ctx.root.append(
        titleBar(
          "用户须知",
          ctx.task(() => ctx.close()),
        ),
        h(
          "div",
          { class: "page-body" },
          h(
            "article",
            { class: "notice-body" },
            h("h2", { text: heading }),
            h("ol", null, ...terms.map((t) => h("li", { text: t }))),
          ),
        ),
      );
    },
  };
}

export const dataBuyInfo = notice("dataBuyInfo", "GPS流量卡缴费须知", [
  "定位器内置物联网流量卡，用于定位器与平台之间的数据通信，流量服务按年缴费。",
  "流量服务到期后未及时续费的，运营商将为该卡保号两个月，保号期间产生的费用由车主承担；超过两个月仍未续费的，运营商将回收该卡，卡号不再保留。",
  "流量卡被回收后，定位器无法再上传数据，需重新更换本平台的流量卡后方可使用。",
  "定位器只能使用本平台提供的专用流量卡，其他流量卡或手机卡放入定位器无法使用。",
  "缴费成功后，流量服务有效期自原到期日起顺延；已缴费用不予退还。",
]);

export const alarmBuyInfo = notice("alarmBuyInfo", "电话报警缴费须知", [
  "电话报警是指车辆发生报警时，平台自动拨打车主预留的手机号码进行提醒。",
  "电话报警服务按设备购买，每台定位器单独开通，不能在设备之间转移。",
  "新设备激活后赠送一段免费使用期，免费期满后需缴费开通方可继续使用。",
  "请保持预留手机畅通，因关机、停机、欠费或拒接导致未能接听报警电话的，由车主自行承担后果。",
  "服务到期前平台会推送续费提醒，请及时续费，以免影响使用。",
]);

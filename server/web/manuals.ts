// The information web host of the dev back end: our own short manuals, as the client's manual
// screens open them (information host + "Html/" + page name).
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The texts are plain text, not HTML: manualPage escapes each one. An empty `sections` list is
 * allowed and gives a page of title and intro alone, which is how the "not found" page is built.
 */
interface Manual {
  title: string;
  intro: string;
  sections: { heading: string; points: string[] }[];
}

/**
 * Each key is the page name in the address, matched with its case. serveManual's pattern admits
 * letters and digits only, 1 to 40 of them, so a key with a hyphen or a dot could not be reached.
 */
export const MANUALS: Record<string, Manual> = {
  operationManual: {
    title: "平台操作说明",
    intro:
      "本说明介绍手机客户端的常用操作。登录后，首页显示当前选中车辆的状态，底部标签可切换到车辆列表和“我的”。",
    sections: [
      {
        heading: "查看车辆",
        points: [
          "首页地图显示车辆位置，点击车辆标记可选中该车辆，仪表盘随之显示其状态。",
          "“爱车”标签列出账号下的全部车辆，可按全部、在线、离线筛选，也可输入车牌号搜索。",
          "车辆名称的颜色表示状态：黑色离线，青色在线静止，蓝色行驶中，橙色未定位，红色刚发生报警。",
        ],
      },
      {
        heading: "远程控制",
        points: [
          "设防后车辆被移动、震动或非法点火时会报警；撤防后不再报警。",
          "寻车会让车辆鸣笛，便于在停车场找到车辆。",
          "指令发出后请等待结果提示，车辆离线时指令无法送达。",
        ],
      },
      {
        heading: "轨迹与围栏",
        points: [
          "轨迹回放可选择时间段，按播放键重现车辆行驶路线，可调节播放速度。",
          "电子围栏以车辆当前位置为圆心，车辆离开围栏时会收到报警。",
        ],
      },
      {
        heading: "报警提醒",
        points: [
          "收到报警时手机会通知并响铃，可在“我的 → 系统设置”中设置报警时长和报警方式。",
          "消息中心按类别保存报警记录和系统消息。",
        ],
      },
    ],
  },
  T75Manual: {
    title: "MT75设备说明",
    intro: "MT75 是一款带远程控制功能的车载定位终端，适用于电动自行车、电动三轮车和摩托车。",
    sections: [
      {
        heading: "主要功能",
        points: [
          "卫星与基站定位，行驶中约每10秒上报一次位置。",
          "远程设防、撤防、断电、恢复供电、刹车、寻车和警铃开关。",
          "剪线、震动、轮动、非法点火报警，震动灵敏度分四级可调。",
        ],
      },
      {
        heading: "安装与使用",
        points: [
          "请由服务网点安装，终端应远离金属遮挡并保持天线朝上。",
          "首次使用需插入已激活的流量卡，上电后指示灯闪烁表示正在联网。",
          "遥控器学习：在车辆设置中选择“学习指令”，再按遥控器任意键。",
        ],
      },
      {
        heading: "指示灯",
        points: ["绿灯常亮：已定位；绿灯闪烁：正在定位。", "蓝灯常亮：已联网；蓝灯闪烁：正在联网。"],
      },
    ],
  },
  T73Manual: {
    title: "MT73设备说明",
    intro: "MT73 是一款小巧的定位终端，侧重位置与报警，不支持远程断电和刹车。",
    sections: [
      {
        heading: "主要功能",
        points: [
          "实时定位、轨迹回放和电子围栏。",
          "设防、撤防和寻车，震动与剪线报警。",
          "内置备用电池，外部断电后仍可上报位置约24小时。",
        ],
      },
      {
        heading: "使用提示",
        points: [
          "长时间停放时请保持设防，以便车辆被移动时及时收到报警。",
          "备用电池电量低时终端会减少上报次数，请及时为车辆充电。",
        ],
      },
    ],
  },
  d21kManual: {
    title: "Md21k设备说明",
    intro: "Md21k 是一款适用于电动车的防盗定位终端，支持电压检测和远程控制。",
    sections: [
      {
        heading: "主要功能",
        points: [
          "定位、轨迹、围栏和报警提醒。",
          "远程设防、撤防、断电与恢复供电、警铃。",
          "电池电压检测，可在车辆设置中选择电池电压（12v 至 72v）。",
        ],
      },
      {
        heading: "注意事项",
        points: [
          "请勿自行拆卸终端，接线错误可能损坏车辆电路。",
          "流量卡到期后终端无法联网，请在车辆信息中及时续费。",
        ],
      },
    ],
  },
};

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. The character class and the table must list the same five characters, or the
 * lookup would yield undefined.
 */
const esc = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

export function manualPage(m: Manual): string {
  const body = m.sections
    .map((s) => `<h2>${esc(s.heading)}</h2><ol>${s.points.map((p) => `<li>${esc(p)}</li>`).join("")}</ol>`)
    .join("");
  // The style sheet stays inline because the policy sent by serveManual permits inline styles and
  // nothing else. A linked style sheet, script or picture added here would not load until that
  // header changes too.
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(m.title)}</title><style>body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#1c1c1e;background:#fff}h1{font-size:20px;margin:4px 0 8px}h2{font-size:16px;margin:20px 0 6px;color:#f76d24}ol{margin:0;padding-left:1.4em}li{margin:4px 0}p{margin:0;color:#444}</style></head><body><h1>${esc(m.title)}</h1><p>${esc(m.intro)}</p>${body}</body></html>`;
}

/** Answers GET /info/Html/<page>; true when the address was one of ours. */
export function serveManual(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  // "/info/Html/T75Manual" and "/info/Html/T75Manual.html" both give "T75Manual"; a trailing slash
  // or a deeper path does not match. The query plays no part, as it is not in `pathname`.
  const m = /^\/info\/Html\/([A-Za-z0-9]{1,40})(?:\.html)?$/.exec(url.pathname);
  // On false nothing has been written to `res`, so the caller can still answer the request in
  // another way.
  if (!m) return false;
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  // Names such as "constructor" fit the pattern too, and a bare lookup would find the member
  // inherited from Object.prototype. The own-property check turns them into a 404.
  const manual = Object.prototype.hasOwnProperty.call(MANUALS, m[1]) ? MANUALS[m[1]] : undefined;
  const page = manual
    ? manualPage(manual)
    : manualPage({ title: "页面不存在", intro: "您访问的说明页面不存在。", sections: [] });
  // The length is counted in bytes: a Chinese character takes three in UTF-8, so `page.length`
  // would be too small and cut the page short.
  res.writeHead(manual ? 200 : 404, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(page)),
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": "no-cache",
  });
  // HEAD gets the same headers as GET, the full length included, but no body.
  res.end(req.method === "HEAD" ? undefined : page);
  return true;
}
